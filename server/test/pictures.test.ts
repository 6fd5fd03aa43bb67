/*
 * Runs data URLs through readPicture and checks either the picture it returns or the exact message
 * it throws. Accepted samples are opened again with sharp, so the reported type and size are
 * compared with the real bytes and not taken on trust. Refusals go through one helper that turns a
 * thrown error into its text, which lets a single table cover most bad inputs. The last group
 * follows a photo from reading to a file on disk, in temporary folders that are removed once the
 * group has run.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, describe, expect, it } from 'vitest'
import { PICTURE_MESSAGES, readPicture, savePicture, type PictureLimits } from '../src/domain/pictures'
import { dataUrl, hostilePictures, jpegBytes, pngBytes } from './pictureSamples'

/**
 * In bytes of the decoded picture, not characters of the data URL. Tests with larger pictures pass
 * their own limit.
 */
const LIMIT = 4096
/**
 * A photo of 1200 x 800 has 960,000 pixels and so stays under maxPixels, while its long side
 * exceeds maxSide: it is scaled down, not refused.
 */
const LIMITS: PictureLimits = { maxPixels: 1_000_000, maxSide: 512 }
/**
 * Width and height differ on purpose: swapped sides would show up in the size checks.
 */
const png = pngBytes(3, 2)
const jpeg = jpegBytes()

/**
 * Resolves to the message of the error readPicture throws, so a test can compare it with the exact
 * text expected.
 */
const refusal = async (value: unknown, limit = LIMIT, limits = LIMITS): Promise<string> => {
  try {
    await readPicture(value, limit, limits)
  } catch (err) {
    return (err as Error).message
  }
  // Stands outside the try: inside it, the catch would return 'accepted' as if it were a refusal,
  // and the failure would read as a wrong message.
  throw new Error('accepted')
}

/** A camera-like photo: `width` x `height`, stored turned, with the EXIF orientation that turns it back. */
const photo = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: { r: 180, g: 90, b: 30 } } })
    .jpeg()
    .withMetadata({ orientation: 6, exif: { IFD0: { Make: 'PhoneMaker', Copyright: 'someone' } } })
    .toBuffer()

describe('picture data URLs', () => {
  it('accepts a real PNG, JPEG or WebP and hands back a copy decoded and encoded afresh', async () => {
    // Has an alpha channel, unlike the PNG and JPEG samples, which are plain RGB and grey.
    const webp = await sharp({ create: { width: 5, height: 4, channels: 4, background: '#08f8' } })
      .webp()
      .toBuffer()
    // The declared type is matched without regard to case, and image/jpg counts as another name
    // for image/jpeg. In both cases the result carries the normal form, so the expected mime is
    // built from the type and not from what was sent.
    for (const [mime, bytes, type, width, height] of [
      ['image/png', png, 'png', 3, 2],
      ['IMAGE/PNG', png, 'png', 3, 2],
      ['image/jpeg', jpeg, 'jpeg', 16, 16],
      ['image/jpg', jpeg, 'jpeg', 16, 16],
      ['image/webp', webp, 'webp', 5, 4],
    ] as const) {
      const picture = await readPicture(dataUrl(mime, bytes), LIMIT, LIMITS)
      expect(picture).toMatchObject({ type, mime: `image/${type}`, width, height })
      // Decodes the returned bytes themselves: the format and size reported beside them must be
      // true of the copy, not just of the picture sent.
      expect(await sharp(picture.bytes).metadata()).toMatchObject({ format: type, width, height })
    }
  })

  // Each row is a case name, the value sent and the one message expected. Near neighbours fix
  // which check answers: four bytes of a PNG signature are a mismatch, while a whole signature
  // over broken data is undecodable. The rows from hostilePictures carry their own messages and
  // join the table as they are.
  it.each([
    ['a number', 12, PICTURE_MESSAGES.notDataUrl],
    ['plain text', 'face.png', PICTURE_MESSAGES.notDataUrl],
    ['bare base64', png.toString('base64'), PICTURE_MESSAGES.notDataUrl],
    ['a data URL without base64', `data:image/png,${png.toString('latin1')}`, PICTURE_MESSAGES.notDataUrl],
    ['a GIF', dataUrl('image/gif', Buffer.from('GIF89a....')), PICTURE_MESSAGES.unsupported],
    ['an SVG', dataUrl('image/svg+xml', Buffer.from('<svg/>')), PICTURE_MESSAGES.unsupported],
    ['a text file', dataUrl('text/plain', Buffer.from('hello')), PICTURE_MESSAGES.unsupported],
    ['an empty payload', 'data:image/png;base64,', PICTURE_MESSAGES.empty],
    [
      'characters outside base64',
      `data:image/png;base64,${png.toString('base64').slice(0, 8)}*!@#`,
      PICTURE_MESSAGES.badData,
    ],
    ['URL-safe base64', `data:image/png;base64,${'-_'.repeat(8)}`, PICTURE_MESSAGES.badData],
    [
      'a cut-off payload',
      `data:image/png;base64,${png.toString('base64').slice(0, -1)}`,
      PICTURE_MESSAGES.badData,
    ],
    ['padding in the middle', 'data:image/png;base64,iVBO=w0KGgoA', PICTURE_MESSAGES.badData],
    ['PNG declared, JPEG inside', dataUrl('image/png', jpeg), PICTURE_MESSAGES.mismatch],
    ['JPEG declared, PNG inside', dataUrl('image/jpeg', png), PICTURE_MESSAGES.mismatch],
    ['WebP declared, PNG inside', dataUrl('image/webp', png), PICTURE_MESSAGES.mismatch],
    [
      'PNG declared, text inside',
      dataUrl('image/png', Buffer.from('not a picture at all')),
      PICTURE_MESSAGES.mismatch,
    ],
    ['half a PNG signature', dataUrl('image/png', png.subarray(0, 4)), PICTURE_MESSAGES.mismatch],
    ...hostilePictures().map(({ name, value, msg }) => [name, value, msg]),
    [
      'a JPEG followed by a page',
      dataUrl('image/jpeg', Buffer.concat([jpeg, Buffer.from('<!DOCTYPE html><p>hi</p>')])),
      PICTURE_MESSAGES.undecodable,
    ],
    // cut inside its picture data (only its end chunk missing, a PNG is whole and is taken)
    ['a truncated PNG', dataUrl('image/png', png.subarray(0, png.length - 20)), PICTURE_MESSAGES.undecodable],
    ['a PNG of zero width', dataUrl('image/png', pngBytes(0, 2)), PICTURE_MESSAGES.undecodable],
  ] as [string, unknown, string][])('refuses %s', async (_case, value, msg) => {
    expect(await refusal(value)).toBe(msg)
  })

  it('refuses a JPEG cut off in its picture data', async () => {
    // Encoded by sharp because the hand-built sample has a single byte of picture data, too little
    // to cut in the middle.
    const whole = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#3a6' } })
      .jpeg()
      .toBuffer()
    // The whole file has to pass first, under the same byte limit, or the refusal below could come
    // from something other than the cut.
    expect(await readPicture(dataUrl('image/jpeg', whole), 64 * 1024, LIMITS)).toMatchObject({ width: 64 })
    // Keeps the first 70 percent: the signature and the start of the file stay intact, the end is
    // lost.
    const cut = whole.subarray(0, Math.floor(whole.length * 0.7))
    expect(await refusal(dataUrl('image/jpeg', cut), 64 * 1024)).toBe(PICTURE_MESSAGES.undecodable)
  })

  it('holds pictures to the pixel limit it is given, counted before decoding', async () => {
    // The limit is inclusive: 10 x 10 is exactly 100 pixels and passes, 11 x 10 is 110 and is
    // refused. Both sides are far below maxSide, so only the pixel count can decide.
    const limits = { maxPixels: 100, maxSide: 512 }
    expect(await readPicture(dataUrl('image/png', pngBytes(10, 10)), LIMIT, limits)).toMatchObject({
      width: 10,
    })
    expect(await refusal(dataUrl('image/png', pngBytes(11, 10)), LIMIT, limits)).toBe(
      PICTURE_MESSAGES.tooManyPixels,
    )
  })

  it('measures the byte limit in decoded bytes, padding included', async () => {
    // Fills up with zero bytes behind the PNG's end chunk, which gives an exact size while the
    // picture still decodes. The size must not be below png.length, since Buffer.alloc throws on a
    // negative length.
    const padded = (size: number) => Buffer.concat([png, Buffer.alloc(size - png.length)])
    // sizes with 0, 1 and 2 padding characters in their base64
    for (const limit of [1200, 1201, 1202]) {
      // The text length alone cannot decide here: 1201, 1202 and 1203 bytes all become 1604 base64
      // characters, with two, one and no padding characters. The limit holds to the byte only if
      // the padding is subtracted.
      expect((await readPicture(dataUrl('image/png', padded(limit)), limit, LIMITS)).type).toBe('png')
      expect(await refusal(dataUrl('image/png', padded(limit + 1)), limit)).toBe(
        PICTURE_MESSAGES.tooLarge(limit),
      )
    }
    // an oversized text is refused for its size before its content is looked at
    expect(await refusal(`data:image/png;base64,${'A'.repeat(8000)}`, LIMIT)).toBe(
      PICTURE_MESSAGES.tooLarge(LIMIT),
    )
  })

  it('names the limit in the message', () => {
    // The unit follows the size: whole and fractional megabytes are given in MB, and 4096 bytes as
    // 4KB.
    expect(PICTURE_MESSAGES.tooLarge(3 * 1024 * 1024)).toBe('图片过大，请上传不超过3MB的图片')
    expect(PICTURE_MESSAGES.tooLarge(1.5 * 1024 * 1024)).toBe('图片过大，请上传不超过1.5MB的图片')
    expect(PICTURE_MESSAGES.tooLarge(4096)).toBe('图片过大，请上传不超过4KB的图片')
  })
})

describe('kept pictures', () => {
  // Folders made by the tests below, collected so that they are removed after the group even when
  // a test fails halfway.
  const dirs: string[] = []
  afterAll(() => Promise.all(dirs.map((d) => rm(d, { recursive: true, force: true }))))

  it('keeps a photo turned upright, without its metadata, its long side brought down to the cap', async () => {
    const sent = await photo(1200, 800)
    // Proves the starting point: the file is stored as landscape with orientation 6, so the
    // portrait result below can only come from readPicture.
    expect(await sharp(sent).metadata()).toMatchObject({ orientation: 6, width: 1200, height: 800 })
    const picture = await readPicture(dataUrl('image/jpeg', sent), 3 * 1024 * 1024, LIMITS)
    const dir = await mkdtemp(join(tmpdir(), 'pictures-'))
    // Noted before anything is written to it, so a failing savePicture still leaves no folder
    // behind.
    dirs.push(dir)
    const path = await savePicture(dir, 'voucher', picture)
    // The path is relative to the folder passed in and uses forward slashes. Its name is 32 hex
    // digits, and a jpeg gets the ending .jpg.
    expect(path).toMatch(/^voucher\/[0-9a-f]{32}\.jpg$/)

    const kept = await readFile(join(dir, path))
    expect(kept.equals(sent)).toBe(false)
    // Searches the raw bytes, which finds the camera's name wherever it might be left in the file,
    // not only where sharp looks for metadata.
    expect(kept.includes('PhoneMaker')).toBe(false)
    const meta = await sharp(kept).metadata()
    // turned upright (portrait), the long side at the cap of 512
    expect(meta).toMatchObject({ format: 'jpeg', width: 341, height: 512 })
    expect(meta.orientation).toBeUndefined()
    expect(meta.exif).toBeUndefined()
    // The picture object reports the size after turning and scaling, the same as the file on disk.
    expect(picture).toMatchObject({ width: 341, height: 512 })
  })

  it('never enlarges a small picture', async () => {
    // Both sides are under the cap of 512, so the photo is only turned: 40 x 30 becomes 30 x 40.
    expect(await readPicture(dataUrl('image/jpeg', await photo(40, 30)), LIMIT, LIMITS)).toMatchObject({
      width: 30,
      height: 40,
    })
  })
})
