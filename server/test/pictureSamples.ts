/**
 * Real, tiny pictures built byte by byte, so that tests need no image files:
 * a PNG of any size in one colour, and a 16x16 grey baseline JPEG.
 */
import { crc32, deflateSync } from 'node:zlib'
import { PICTURE_MESSAGES } from '../src/domain/pictures'

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([length, body, crc])
}

/** An 8-bit RGB PNG of `width` x `height` pixels, all of one colour. */
export function pngBytes(width = 2, height = 2, rgb: [number, number, number] = [48, 112, 192]): Buffer {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header.set([8, 2, 0, 0, 0], 8) // bit depth 8, colour type RGB, deflate, no filter, no interlace
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: width }, () => rgb).flat())])
  const pixels = Buffer.concat(Array.from({ length: height }, () => row))
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/**
 * A 16x16 grey JPEG: one quantisation table, one-code Huffman tables, and
 * four blocks whose coefficients are all zero (DC difference 0, then end of
 * block: two 0 bits each, one zero byte for the four).
 */
export function jpegBytes(): Buffer {
  const segment = (marker: number, data: number[]) => {
    const length = data.length + 2
    return Buffer.from([0xff, marker, length >> 8, length & 0xff, ...data])
  }
  const oneCodeTable = (tableClass: number) => [tableClass << 4, 1, ...new Array<number>(15).fill(0), 0]
  return Buffer.concat([
    Buffer.from([0xff, 0xd8]),
    segment(0xdb, [0, ...new Array<number>(64).fill(1)]),
    segment(0xc0, [8, 0, 16, 0, 16, 1, 1, 0x11, 0]),
    segment(0xc4, oneCodeTable(0)),
    segment(0xc4, oneCodeTable(1)),
    segment(0xda, [1, 1, 0x00, 0, 63, 0]),
    Buffer.from([0x00]),
    Buffer.from([0xff, 0xd9]),
  ])
}

/**
 * A valid PNG whose header declares `width` x `height` pixels over a few bytes
 * of data: a decompression bomb, refused for its declared size before anything
 * is unpacked.
 */
export function pngDeclaring(width: number, height: number): Buffer {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header.set([8, 2, 0, 0, 0], 8)
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.alloc(1024))),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/** A JPEG with a comment segment: where a polyglot hides its page. */
export function jpegWithComment(jpeg: Buffer, comment: string): Buffer {
  const text = Buffer.from(comment, 'latin1')
  const length = Buffer.alloc(2)
  length.writeUInt16BE(text.length + 2)
  return Buffer.concat([jpeg.subarray(0, 2), Buffer.from([0xff, 0xfe]), length, text, jpeg.subarray(2)])
}

export const dataUrl = (mime: string, bytes: Buffer) => `data:${mime};base64,${bytes.toString('base64')}`

/**
 * Data URLs that pass a check of their first bytes and must still be refused:
 * a page behind a JPEG signature, a JPEG carrying a script, a JPEG cut short
 * and a PNG that declares 60000 x 60000 pixels.
 */
export function hostilePictures(): { name: string; value: string; msg: string }[] {
  const jpeg = jpegBytes()
  const { undecodable, tooManyPixels } = PICTURE_MESSAGES
  return [
    {
      name: 'HTML after a JPEG signature',
      value: dataUrl('image/jpeg', Buffer.from('\xff\xd8\xff<html><body>pay here</body></html>', 'latin1')),
      msg: undecodable,
    },
    {
      name: 'a JPEG/HTML polyglot',
      value: dataUrl('image/jpeg', jpegWithComment(jpeg, '<script>alert(document.cookie)</script>')),
      msg: undecodable,
    },
    {
      name: 'a truncated JPEG',
      value: dataUrl('image/jpeg', jpeg.subarray(0, jpeg.length - 3)),
      msg: undecodable,
    },
    {
      name: 'a PNG of 60000 x 60000 pixels',
      value: dataUrl('image/png', pngDeclaring(60000, 60000)),
      msg: tooManyPixels,
    },
  ]
}
