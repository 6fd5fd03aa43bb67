/*
 * Checks the QR reader by a round trip: qrEncoder.ts draws a text as RGBA pixels and
 * decodeQrPixels has to give the same text back. A picture without a code must resolve to null and
 * not reject.
 */
import { describe, expect, it } from 'vitest'
import { decodeQrPixels } from '@/platform/qr'
import { qrPixels } from './qrEncoder'

describe('decodeQrPixels', () => {
  // The texts also vary the size of the code: 13 and 12 bytes fit version 1, 31 bytes need version
  // 2, and the 55-byte address needs version 4, as version 3 holds 53.
  it.each([
    ['a short web address', 'https://tavimora.example/a?id=7'],
    ['a text that is no address', 'TAVIMORA-1234'],
    ['a longer address with a query', 'https://shop.example.com/item/83921?from=advert&ref=abc'],
    ['non-ASCII text', '扫码关注'],
  ])('reads %s', async (_name, text) => {
    await expect(decodeQrPixels(qrPixels(text))).resolves.toBe(text)
  })

  it('reads a light-on-dark code', async () => {
    await expect(decodeQrPixels(qrPixels('https://x.example/', { invert: true }))).resolves.toBe(
      'https://x.example/',
    )
  })

  it('answers null for a picture without a code', async () => {
    const side = 120
    const data = new Uint8ClampedArray(side * side * 4)
    // Red climbs from 0 to 254 and starts over while the other channels stay fixed, so the picture
    // has edges but no finder patterns.
    for (let i = 0; i < data.length; i += 4) data.set([(i / 4) % 255, 128, 200, 255], i)
    await expect(decodeQrPixels({ data, width: side, height: side })).resolves.toBeNull()
  })
})
