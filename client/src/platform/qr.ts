/**
 * Reading a QR code from a picture: the picture is drawn on a canvas and its pixels are scanned
 * with jsQR. jsQR (~48 kB gzip) is fetched on the first scan only, so no page that never reads a
 * code pays for it.
 *
 *   const text = await decodeQrFromImage(file)          // a picked file or a downloaded blob
 *   const text = await decodeQrFromImage('blob:…')      // or any address the page can fetch
 *   if (text === null) toast('识别失败…')
 */
import type { Options as JsQrOptions, QRCode } from 'jsqr'
import { fetchOnce } from './lazy'

type JsQr = (data: Uint8ClampedArray, width: number, height: number, options?: JsQrOptions) => QRCode | null

/** RGBA pixels, four bytes each, row by row. */
export interface Pixels {
  data: Uint8ClampedArray
  width: number
  height: number
}

/**
 * Pictures larger than this on their longer side are scaled down before scanning: phone photos
 * of 4000 px take seconds to scan, and a code that still reads at this size reads faster.
 */
export const MAX_SCAN_SIDE = 2048

// A failed fetch (offline) is tried again on the next scan.
const loadJsQr = fetchOnce(() => import('jsqr').then((m) => m.default as JsQr))

/**
 * The text of the QR code in a picture, or null when the picture holds no readable code or
 * cannot be read at all. Never rejects.
 */
export async function decodeQrFromImage(src: string | Blob): Promise<string | null> {
  try {
    return await decodeQrPixels(await readPixels(src))
  } catch (err) {
    console.warn('QR decoding failed', err)
    return null
  }
}

/** The text of the QR code in these pixels, or null. Dark-on-light and light-on-dark codes both read. */
export async function decodeQrPixels({ data, width, height }: Pixels): Promise<string | null> {
  const jsQR = await loadJsQr()
  const code = jsQR(data, width, height, { inversionAttempts: 'attemptBoth' })
  return code && code.data !== '' ? code.data : null
}

async function readPixels(src: string | Blob): Promise<Pixels> {
  const blob = typeof src === 'string' ? await fetchBlob(src) : src
  const url = URL.createObjectURL(blob)
  try {
    const img = await loadImage(url)
    const scale = Math.min(1, MAX_SCAN_SIDE / Math.max(img.naturalWidth, img.naturalHeight))
    const width = Math.max(1, Math.round(img.naturalWidth * scale))
    const height = Math.max(1, Math.round(img.naturalHeight * scale))
    const canvas = document.createElement('canvas')
    canvas.width = width
    canvas.height = height
    const ctx = canvas.getContext('2d', { willReadFrequently: true })
    if (!ctx) throw new Error('no 2d canvas')
    // A transparent background would read as black; codes are drawn on white.
    ctx.fillStyle = '#fff'
    ctx.fillRect(0, 0, width, height)
    ctx.drawImage(img, 0, 0, width, height)
    return { data: ctx.getImageData(0, 0, width, height).data, width, height }
  } finally {
    URL.revokeObjectURL(url)
  }
}

async function fetchBlob(src: string): Promise<Blob> {
  const res = await fetch(src)
  if (!res.ok) throw new Error(`picture answered ${res.status}`)
  return res.blob()
}

function loadImage(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    img.onload = () => resolve(img)
    img.onerror = () => reject(new Error('not a picture'))
    img.src = url
  })
}
