/// <reference lib="dom" />
// The photo runs in the page.
/**
 * A phone photo for the picture benchmarks: a seeded synthetic 4032 × 3024 scene with sensor
 * noise, encoded as a JPEG at quality 0.92, about the size of a 12-megapixel phone photo.
 */

export const PHOTO = { width: 4032, height: 3024, quality: 0.92 }

/** In the page: the synthetic photo as a data URL of its JPEG file. */
export function makePhoto({ width, height, quality }: typeof PHOTO): Promise<string> {
  let seed = 20261223
  const random = () => {
    seed = (seed * 1664525 + 1013904223) >>> 0
    return seed / 2 ** 32
  }
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const ctx = canvas.getContext('2d')!
  const sky = ctx.createLinearGradient(0, 0, 0, height)
  sky.addColorStop(0, '#6b9bd1')
  sky.addColorStop(0.55, '#d8e4ee')
  sky.addColorStop(0.56, '#5d7a3a')
  sky.addColorStop(1, '#2f3d1f')
  ctx.fillStyle = sky
  ctx.fillRect(0, 0, width, height)
  // Shapes of every size, soft and hard edged, like the things in a photo.
  for (let i = 0; i < 1500; i++) {
    const r = 10 + random() ** 3 * 600
    const x = random() * width
    const y = random() * height
    const colour = `${random() * 360}, ${20 + random() * 60}%, ${20 + random() * 60}%`
    const alpha = 0.3 + random() * 0.7
    if (random() < 0.5) {
      const soft = ctx.createRadialGradient(x, y, 0, x, y, r)
      soft.addColorStop(0, `hsla(${colour}, ${alpha})`)
      soft.addColorStop(1, `hsla(${colour}, 0)`)
      ctx.fillStyle = soft
    } else {
      ctx.fillStyle = `hsla(${colour}, ${alpha})`
    }
    ctx.beginPath()
    ctx.ellipse(x, y, r, r * (0.3 + random()), random() * Math.PI, 0, 2 * Math.PI)
    ctx.fill()
  }
  // Sensor noise, which is most of what makes a camera JPEG large: a faint layer of grey grain,
  // drawn over the scene (reading the canvas back instead is very slow in a headless browser).
  const grain = new ImageData(width, height)
  const px = grain.data
  for (let i = 0; i < px.length; i += 4) {
    const v = Math.floor(random() * 256)
    px[i] = v
    px[i + 1] = v
    px[i + 2] = v
    px[i + 3] = 20
  }
  const layer = document.createElement('canvas')
  layer.width = width
  layer.height = height
  layer.getContext('2d')!.putImageData(grain, 0, 0)
  ctx.drawImage(layer, 0, 0)
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => {
        if (!blob) return reject(new Error('the photo could not be encoded'))
        const reader = new FileReader()
        reader.onload = () => resolve(String(reader.result))
        reader.onerror = () => reject(reader.error)
        reader.readAsDataURL(blob)
      },
      'image/jpeg',
      quality,
    ),
  )
}
