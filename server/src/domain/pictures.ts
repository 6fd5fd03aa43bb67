/**
 * Pictures arrive as base64 data URLs inside JSON text fields. Before any
 * route keeps or forwards one, it goes through `readPicture`: the text must be
 * a `data:image/jpeg|png;base64,` URL, its payload strict base64, its bytes
 * what the declared type says (by their leading signature, not by the label)
 * and no larger than the limit. Anything else is refused with a message the
 * user can act on.
 */
import { randomBytes } from 'node:crypto'
import { mkdir, rm, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { Refusal } from './refusal'

export type PictureType = 'jpeg' | 'png'

export interface Picture {
  type: PictureType
  mime: `image/${PictureType}`
  bytes: Buffer
}

export const PICTURE_MESSAGES = {
  notDataUrl: '图片格式不正确，请上传JPEG或PNG图片',
  unsupported: '图片格式不正确，仅支持JPEG或PNG图片',
  badData: '图片数据已损坏，请重新选择图片',
  empty: '图片内容为空，请重新选择图片',
  mismatch: '图片格式不正确，图片内容不是有效的JPEG或PNG图片',
  tooLarge: (maxBytes: number) => `图片过大，请上传不超过${formatSize(maxBytes)}的图片`,
} as const

const HEADER = /^data:([a-z0-9.+-]+\/[a-z0-9.+-]+);base64,/i
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/

const MIME_TYPES: Record<string, PictureType> = {
  'image/jpeg': 'jpeg',
  // seen from some camera plugins; the bytes decide anyway
  'image/jpg': 'jpeg',
  'image/png': 'png',
}

const SIGNATURES: Record<PictureType, Buffer> = {
  jpeg: Buffer.from([0xff, 0xd8, 0xff]),
  png: Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
}

/** Decodes and checks a picture data URL; throws a Refusal with the reason otherwise. */
export function readPicture(value: unknown, maxBytes: number): Picture {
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
  if (!startsWith(bytes, SIGNATURES[type])) throw new Refusal(PICTURE_MESSAGES.mismatch)
  return { type, mime: `image/${type}`, bytes }
}

/** Width and height of a complete JPEG or PNG, or null when the bytes are not one. */
export function pictureSize(
  picture: Pick<Picture, 'type' | 'bytes'>,
): { width: number; height: number } | null {
  return picture.type === 'png' ? pngSize(picture.bytes) : jpegSize(picture.bytes)
}

/** A PNG starts with its signature and an IHDR chunk, and ends with an IEND chunk. */
function pngSize(b: Buffer): { width: number; height: number } | null {
  if (b.length < 8 + 25 + 12 || !startsWith(b, SIGNATURES.png)) return null
  if (b.readUInt32BE(8) !== 13 || b.toString('latin1', 12, 16) !== 'IHDR') return null
  if (b.toString('latin1', b.length - 8, b.length - 4) !== 'IEND') return null
  const width = b.readUInt32BE(16)
  const height = b.readUInt32BE(20)
  return width > 0 && height > 0 ? { width, height } : null
}

/**
 * A JPEG is a chain of marker segments from SOI (FF D8); its size is in the
 * first start-of-frame segment, and the picture ends with EOI (FF D9).
 */
function jpegSize(b: Buffer): { width: number; height: number } | null {
  if (b.length < 4 || !startsWith(b, SIGNATURES.jpeg)) return null
  if (b[b.length - 2] !== 0xff || b[b.length - 1] !== 0xd9) return null
  let at = 2
  while (at + 4 <= b.length) {
    if (b[at] !== 0xff) return null
    const marker = b[at + 1]
    if (marker === 0xff) {
      at++ // fill byte
      continue
    }
    // markers without a length
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2
      continue
    }
    if (marker === 0xd9 || marker === 0xda) return null // image data or end before any frame
    const length = b.readUInt16BE(at + 2)
    if (length < 2 || at + 2 + length > b.length) return null
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc
    if (isFrame) {
      if (length < 7) return null
      const height = b.readUInt16BE(at + 5)
      const width = b.readUInt16BE(at + 7)
      return width > 0 && height > 0 ? { width, height } : null
    }
    at += 2 + length
  }
  return null
}

function startsWith(bytes: Buffer, signature: Buffer): boolean {
  return bytes.length >= signature.length && bytes.subarray(0, signature.length).equals(signature)
}

function formatSize(bytes: number): string {
  const mib = bytes / (1024 * 1024)
  if (mib >= 1) return `${Number.isInteger(mib) ? mib : mib.toFixed(1)}MB`
  return `${Math.max(1, Math.floor(bytes / 1024))}KB`
}

const EXTENSIONS: Record<PictureType, string> = { jpeg: 'jpg', png: 'png' }

/**
 * Keeps a checked picture under the image folder, in `folder`, by a random
 * name (128 bits, so a picture's address cannot be guessed), and answers its
 * image path: what the client joins to the image origin.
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
