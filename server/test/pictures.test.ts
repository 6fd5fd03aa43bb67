/*
 * Checks the two halves of picture handling: `readPicture`, which turns a data URL into a type, a
 * media type and decoded bytes or throws with one of the `PICTURE_MESSAGES`, and `pictureSize`,
 * which reads width and height from such bytes or gives null. The samples are built in memory once
 * and shared by the cases, which cut or join copies of them and never write into them. Accepted
 * pictures are compared whole; refused ones go through `refusal`, so that the exact message is
 * checked.
 */
import { describe, expect, it } from 'vitest'
import { PICTURE_MESSAGES, pictureSize, readPicture } from '../src/domain/pictures'
import { dataUrl, jpegBytes, pngBytes } from './pictureSamples'

const LIMIT = 4096
const png = pngBytes(3, 2)
const jpeg = jpegBytes()

const refusal = (value: unknown, limit = LIMIT): string => {
  try {
    readPicture(value, limit)
  } catch (err) {
    return (err as Error).message
  }
  // Stands outside the `try`, so a value that is wrongly accepted fails the test instead of being
  // caught and returned as if it were a refusal message.
  throw new Error('accepted')
}

describe('picture data URLs', () => {
  it('accepts a real PNG or JPEG and hands back its decoded bytes', () => {
    expect(readPicture(dataUrl('image/png', png), LIMIT)).toEqual({
      type: 'png',
      mime: 'image/png',
      bytes: png,
    })
    expect(readPicture(dataUrl('image/jpeg', jpeg), LIMIT)).toEqual({
      type: 'jpeg',
      mime: 'image/jpeg',
      bytes: jpeg,
    })
    // the media type is case-insensitive, and image/jpg is taken for JPEG
    expect(readPicture(dataUrl('IMAGE/PNG', png), LIMIT).type).toBe('png')
    expect(readPicture(dataUrl('image/jpg', jpeg), LIMIT).type).toBe('jpeg')
  })

  // The bad payloads are each wrong in one way. The URL-safe text has 16 characters and the
  // misplaced padding 12, both multiples of 4, so a check of length alone would let them pass; the
  // cut-off payload keeps to the alphabet but loses its last character.
  it.each([
    ['a number', 12, PICTURE_MESSAGES.notDataUrl],
    ['plain text', 'face.png', PICTURE_MESSAGES.notDataUrl],
    ['bare base64', png.toString('base64'), PICTURE_MESSAGES.notDataUrl],
    ['a data URL without base64', `data:image/png,${png.toString('latin1')}`, PICTURE_MESSAGES.notDataUrl],
    ['a GIF', dataUrl('image/gif', Buffer.from('GIF89a....')), PICTURE_MESSAGES.unsupported],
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
    [
      'PNG declared, text inside',
      dataUrl('image/png', Buffer.from('not a picture at all')),
      PICTURE_MESSAGES.mismatch,
    ],
    ['half a PNG signature', dataUrl('image/png', png.subarray(0, 4)), PICTURE_MESSAGES.mismatch],
  ])('refuses %s', (_case, value, msg) => {
    expect(refusal(value)).toBe(msg)
  })

  it('measures the limit in decoded bytes, padding included', () => {
    // Zero bytes after the PNG's end chunk bring it to an exact size; `size` must be at least
    // `png.length`, as `Buffer.alloc` throws on a negative number.
    const padded = (size: number) => Buffer.concat([png, Buffer.alloc(size - png.length)])
    // sizes with 0, 1 and 2 padding characters in their base64
    for (const limit of [1200, 1201, 1202]) {
      expect(readPicture(dataUrl('image/png', padded(limit)), limit).bytes.length).toBe(limit)
      expect(refusal(dataUrl('image/png', padded(limit + 1)), limit)).toBe(PICTURE_MESSAGES.tooLarge(limit))
    }
    // an oversized text is refused for its size before its content is looked at
    expect(refusal(`data:image/png;base64,${'A'.repeat(8000)}`, LIMIT)).toBe(PICTURE_MESSAGES.tooLarge(LIMIT))
  })

  it('names the limit in the message', () => {
    expect(PICTURE_MESSAGES.tooLarge(3 * 1024 * 1024)).toBe('图片过大，请上传不超过3MB的图片')
    // Whole and fractional megabytes are shown in MB, while 4096 bytes, being under one megabyte,
    // become 4KB.
    expect(PICTURE_MESSAGES.tooLarge(1.5 * 1024 * 1024)).toBe('图片过大，请上传不超过1.5MB的图片')
    expect(PICTURE_MESSAGES.tooLarge(4096)).toBe('图片过大，请上传不超过4KB的图片')
  })
})

describe('picture size', () => {
  it('reads the size of a complete PNG or JPEG', () => {
    expect(pictureSize({ type: 'png', bytes: pngBytes(7, 5) })).toEqual({ width: 7, height: 5 })
    expect(pictureSize({ type: 'jpeg', bytes: jpeg })).toEqual({ width: 16, height: 16 })
  })

  // The cuts follow the layout of the samples. An empty PNG end chunk takes 12 bytes (length,
  // type, checksum), the first chunk's type sits at bytes 12 to 15, and the JPEG's scan segment
  // starts at 0x80 (2 + 69 + 13 + 22 + 22 = 128), so joining there drops the frame header. The
  // overrunning segment claims 0x7fff bytes in a buffer of 8.
  it.each([
    ['a PNG without its end chunk', 'png', png.subarray(0, png.length - 12)],
    ['a PNG signature alone', 'png', png.subarray(0, 8)],
    [
      'a PNG whose first chunk is not IHDR',
      'png',
      Buffer.concat([png.subarray(0, 12), Buffer.from('IDAT'), png.subarray(16)]),
    ],
    ['a PNG of zero width', 'png', pngBytes(0, 2)],
    ['a JPEG without its end marker', 'jpeg', jpeg.subarray(0, jpeg.length - 2)],
    [
      'a JPEG with no frame before its scan',
      'jpeg',
      Buffer.concat([jpeg.subarray(0, 2), jpeg.subarray(0x80)]),
    ],
    [
      'a JPEG whose segment runs past the end',
      'jpeg',
      Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x7f, 0xff, 0xff, 0xd9]),
    ],
    ['a JPEG start marker alone', 'jpeg', Buffer.from([0xff, 0xd8, 0xff, 0xd9])],
  ] as const)('finds none in %s', (_case, type, bytes) => {
    expect(pictureSize({ type, bytes })).toBeNull()
  })
})
