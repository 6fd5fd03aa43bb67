/**
 * The promotion posters: pictures with the account's referral QR code, which
 * opens the registration page with its referral code. They are drawn the
 * first time the account asks for them, kept under the image folder by
 * names that cannot be guessed, and answered from then on as they are.
 */
import { randomBytes } from 'node:crypto'
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { PNG } from 'pngjs'
import QRCode from 'qrcode'
import { keepPosters, postersOf } from '../db/team'
import type { SignedInAccount } from '../db/schema'
import type { ServiceContext } from './context'
import { removePictures } from './pictures'

const FOLDER = 'posters'
const WIDTH = 540
const HEIGHT = 900

type Rgb = readonly [number, number, number]

/** Each poster's colours: the gradient from top to bottom, and its rings. */
const THEMES: readonly { top: Rgb; bottom: Rgb; ring: Rgb }[] = [
  { top: [20, 45, 87], bottom: [66, 122, 214], ring: [255, 186, 0] },
  { top: [120, 28, 60], bottom: [255, 96, 72], ring: [255, 230, 160] },
  { top: [12, 84, 76], bottom: [48, 186, 140], ring: [220, 255, 240] },
]

/** The registration page's address with the account's referral code. */
export function registrationLink(appOrigin: string, recomCode: string): string {
  return `${appOrigin}/#/pages/login/register?recom_code=${encodeURIComponent(recomCode)}`
}

function drawPoster(link: string, theme: (typeof THEMES)[number]): Buffer {
  const png = new PNG({ width: WIDTH, height: HEIGHT })
  const put = (x: number, y: number, [r, g, b]: Rgb) => {
    const at = (y * WIDTH + x) * 4
    png.data[at] = r
    png.data[at + 1] = g
    png.data[at + 2] = b
    png.data[at + 3] = 255
  }
  for (let y = 0; y < HEIGHT; y++) {
    const t = y / (HEIGHT - 1)
    const row: Rgb = [0, 1, 2].map((i) =>
      Math.round(theme.top[i] + (theme.bottom[i] - theme.top[i]) * t),
    ) as never
    for (let x = 0; x < WIDTH; x++) put(x, y, row)
  }
  // rings in the upper part, the poster's mark
  for (const [cx, cy, radius] of [
    [WIDTH / 2, 230, 150],
    [WIDTH / 2, 230, 110],
    [WIDTH / 2, 230, 70],
  ] as const) {
    for (let y = cy - radius - 8; y <= cy + radius + 8; y++) {
      for (let x = cx - radius - 8; x <= cx + radius + 8; x++) {
        const d = Math.hypot(x - cx, y - cy)
        if (Math.abs(d - radius) < 6) put(Math.round(x), Math.round(y), theme.ring)
      }
    }
  }
  // the QR code on a white card, with a quiet zone of four modules
  const qr = QRCode.create(link, { errorCorrectionLevel: 'M' })
  const size = qr.modules.size
  const scale = Math.floor(300 / (size + 8))
  const card = (size + 8) * scale
  const left = Math.floor((WIDTH - card) / 2)
  const top = HEIGHT - card - 110
  const white: Rgb = [255, 255, 255]
  const dark: Rgb = [20, 20, 20]
  for (let y = 0; y < card; y++) for (let x = 0; x < card; x++) put(left + x, top + y, white)
  for (let r = 0; r < size; r++) {
    for (let c = 0; c < size; c++) {
      if (!qr.modules.get(r, c)) continue
      for (let dy = 0; dy < scale; dy++) {
        for (let dx = 0; dx < scale; dx++) put(left + (c + 4) * scale + dx, top + (r + 4) * scale + dy, dark)
      }
    }
  }
  return PNG.sync.write(png)
}

/** The account's posters' image paths, in carousel order; drawn and kept on the first call. */
export async function spreadPosters(
  ctx: Pick<ServiceContext, 'db' | 'config'>,
  user: Pick<SignedInAccount, 'id' | 'recom_code'>,
): Promise<string[]> {
  const kept = await postersOf(ctx.db, user.id)
  if (kept.length > 0) return kept
  const link = registrationLink(ctx.config.appOrigin, user.recom_code)
  await mkdir(join(ctx.config.imageDir, FOLDER), { recursive: true })
  const paths: string[] = []
  for (const theme of THEMES) {
    const path = `${FOLDER}/${randomBytes(16).toString('hex')}.png`
    await writeFile(join(ctx.config.imageDir, path), drawPoster(link, theme), { flag: 'wx' })
    paths.push(path)
  }
  if (await keepPosters(ctx.db, user.id, paths)) return paths
  // another request kept its posters first: those are the account's
  await removePictures(ctx.config.imageDir, paths)
  return postersOf(ctx.db, user.id)
}
