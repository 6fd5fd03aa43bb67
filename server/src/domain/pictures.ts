/**
 * Every picture the server takes (payment vouchers, face photos, advert
 * pictures, avatars, receiving codes, message pictures) arrives as a base64
 * data URL inside a JSON text field and goes through `readPicture` before
 * anything keeps or judges it:
 *
 * 1. the text must be a `data:image/jpeg|png|webp;base64,` URL, its payload
 *    strict base64, no larger than the limit, its bytes starting with the
 *    signature of the declared type;
 * 2. bytes that carry markup (a page hidden in a comment or after the
 *    picture) are refused: they were made to be read as something else;
 * 3. the picture's header must declare no more than the pixel limit, read
 *    before anything is decoded, so a small file that unpacks into a huge
 *    picture costs nothing;
 * 4. the whole picture is decoded (a cut-off or damaged one is refused) and
 *    encoded afresh in its own format: its orientation applied, every piece
 *    of metadata dropped, its long side brought down to the cap.
 *
 * Only the re-encoded copy travels on: `savePicture` writes it, never the
 * bytes as sent.
 */
import { randomBytes } from 'node:crypto'
import { mkdir, rm, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import sharp from 'sharp'
import { Refusal } from './refusal'

export type PictureType = 'jpeg' | 'png' | 'webp'

export interface Picture {
  type: PictureType
  mime: `image/${PictureType}`
  /** the re-encoded picture */
  bytes: Buffer
  width: number
  height: number
}

/** What a picture may be; the process's own come from its settings (`setPictureLimits`). */
export interface PictureLimits {
  /** most pixels (width × height) a picture may declare */
  maxPixels: number
  /** longest side a kept picture has; larger ones are scaled down */
  maxSide: number
}

export const PICTURE_MESSAGES = {
  notDataUrl: '图片格式不正确，请上传JPEG、PNG或WebP图片',
  unsupported: '图片格式不正确，仅支持JPEG、PNG或WebP图片',
  badData: '图片数据已损坏，请重新选择图片',
  empty: '图片内容为空，请重新选择图片',
  mismatch: '图片格式不正确，图片内容不是有效的JPEG、PNG或WebP图片',
  undecodable: '图片无法识别或已损坏，请重新选择图片',
  tooManyPixels: '图片尺寸过大，请缩小后重新上传',
  tooLarge: (maxBytes: number) => `图片过大，请上传不超过${formatSize(maxBytes)}的图片`,
} as const

const HEADER = /^data:([a-z0-9.+-]+\/[a-z0-9.+-]+);base64,/i
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/

const MIME_TYPES: Record<string, PictureType> = {
  'image/jpeg': 'jpeg',
  // seen from some camera plugins; the bytes decide anyway
  'image/jpg': 'jpeg',
  'image/png': 'png',
  'image/webp': 'webp',
}

/** Whether the bytes start as a picture of the type does: checked before any decoder sees them. */
const SIGNATURES: Record<PictureType, (b: Buffer) => boolean> = {
  jpeg: (b) => b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
  png: (b) =>
    b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  webp: (b) =>
    b.length >= 12 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP',
}

/**
 * Markup that makes bytes readable as a web page or a script. Only tags of six
 * or more fixed characters: compressed picture data holds one by chance in
 * well under one picture in a million. (The re-encoding drops them anyway;
 * refusing tells the sender plainly.)
 */
const MARKUP = /<(?:script|iframe|object|!doctype|\?xml |html[\s>]|body[\s>]|embed[\s>]|svg xmlns)/i

export const DEFAULT_PICTURE_LIMITS: PictureLimits = { maxPixels: 40_000_000, maxSide: 2048 }

let processLimits: PictureLimits = DEFAULT_PICTURE_LIMITS

/** Sets the limits of this process's pictures, from its settings (buildApp does). */
export function setPictureLimits(limits: PictureLimits): void {
  processLimits = { ...limits }
}

/** Decodes, checks and re-encodes a picture data URL; throws a Refusal with the reason otherwise. */
export async function readPicture(
  value: unknown,
  maxBytes: number,
  limits: PictureLimits = processLimits,
): Promise<Picture> {
  const { type, bytes } = readDataUrl(value, maxBytes)
  if (MARKUP.test(bytes.toString('latin1'))) throw new Refusal(PICTURE_MESSAGES.undecodable)

  let header: sharp.Metadata
  try {
    // only the header is read here; the pixel limit is checked below, with its own message
    header = await sharp(bytes, { limitInputPixels: false }).metadata()
  } catch {
    throw new Refusal(PICTURE_MESSAGES.undecodable)
  }
  if (header.format !== type) throw new Refusal(PICTURE_MESSAGES.mismatch)
  const { width, height } = header
  if (!width || !height) throw new Refusal(PICTURE_MESSAGES.undecodable)
  // an animated WebP declares the size of one frame; its frames together count
  if (width * height * (header.pages ?? 1) > limits.maxPixels)
    throw new Refusal(PICTURE_MESSAGES.tooManyPixels)

  try {
    // failOn 'truncated': a picture cut off is refused, the harmless warnings of some cameras are not
    const pipeline = sharp(bytes, { failOn: 'truncated', limitInputPixels: limits.maxPixels })
      .rotate()
      .resize({ width: limits.maxSide, height: limits.maxSide, fit: 'inside', withoutEnlargement: true })
    const encoded =
      type === 'jpeg'
        ? pipeline.jpeg({ quality: 85, mozjpeg: true })
        : type === 'png'
          ? pipeline.png({ compressionLevel: 9 })
          : pipeline.webp({ quality: 85 })
    const { data, info } = await encoded.toBuffer({ resolveWithObject: true })
    return { type, mime: `image/${type}`, bytes: data, width: info.width, height: info.height }
  } catch {
    throw new Refusal(PICTURE_MESSAGES.undecodable)
  }
}

/** The data URL's checks: its form, its size and its first bytes. */
function readDataUrl(value: unknown, maxBytes: number): { type: PictureType; bytes: Buffer } {
  if (typeof value !== 'string') throw new Refusal(PICTURE_MESSAGES.notDataUrl)
  const header = HEADER.exec(value)
  if (!header) throw new Refusal(PICTURE_MESSAGES.notDataUrl)
  const type = MIME_TYPES[header[1].toLowerCase()]
  if (!type) throw new Refusal(PICTURE_MESSAGES.unsupported)

  const payload = value.slice(header[0].length)
  if (payload.length === 0) throw new Refusal(PICTURE_MESSAGES.empty)
  // Buffer.from() skips characters that are not base64; a damaged text would
  // quietly decode to other bytes, so the text is checked first.
  if (payload.length % 4 !== 0 || !BASE64.test(payload)) throw new Refusal(PICTURE_MESSAGES.badData)
  const padding = payload.endsWith('==') ? 2 : payload.endsWith('=') ? 1 : 0
  if ((payload.length / 4) * 3 - padding > maxBytes) throw new Refusal(PICTURE_MESSAGES.tooLarge(maxBytes))

  const bytes = Buffer.from(payload, 'base64')
  if (!SIGNATURES[type](bytes)) throw new Refusal(PICTURE_MESSAGES.mismatch)
  return { type, bytes }
}

function formatSize(bytes: number): string {
  const mib = bytes / (1024 * 1024)
  if (mib >= 1) return `${Number.isInteger(mib) ? mib : mib.toFixed(1)}MB`
  return `${Math.max(1, Math.floor(bytes / 1024))}KB`
}

const EXTENSIONS: Record<PictureType, string> = { jpeg: 'jpg', png: 'png', webp: 'webp' }

/**
 * Keeps a picture that readPicture re-encoded under the image folder, in
 * `folder`, by a random name (128 bits, so a picture's address cannot be
 * guessed), and answers its image path: what the client joins to the image
 * origin.
 */
export async function savePicture(imageDir: string, folder: string, picture: Picture): Promise<string> {
  if (!/^[a-z0-9-]+$/.test(folder)) throw new Error(`Bad picture folder: ${folder}`)
  await mkdir(join(imageDir, folder), { recursive: true })
  const path = `${folder}/${randomBytes(16).toString('hex')}.${EXTENSIONS[picture.type]}`
  await writeFile(join(imageDir, path), picture.bytes, { flag: 'wx' })
  return path
}

/** Removes pictures that savePicture kept, when what they belonged to was not written after all. */
export async function removePictures(imageDir: string, paths: readonly string[]): Promise<void> {
  await Promise.all(paths.map((p) => rm(join(imageDir, p), { force: true })))
}
