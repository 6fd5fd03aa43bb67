/**
 * The gallery: previewing pictures full screen with a long-press menu, downloading a picture,
 * saving it to the album and reading a QR code in it.
 *
 * The preview is Vant's image preview, fetched with its stylesheets on the first preview only
 * (without Vant's icon font: the preview draws no icons of its own). On the web, saving to the
 * album is a download of the file; reading a QR code goes through qr.ts, which fetches jsQR on
 * the first scan.
 */
import { decodeQrFromImage } from './qr'

export interface PreviewOptions {
  /** Full addresses of the pictures, in order. */
  urls: string[]
  /** Index of the picture shown first. */
  current: number
  /**
   * A long press on the shown picture opens a menu of these items (with "取消"); a tap on one
   * calls `onSelect` with the item's index and the address of the picture being previewed.
   */
  longPressActions?: { itemList: string[]; onSelect: (index: number, url: string) => void }
}

/** The outcome of a download: the status code and, for an answer with any status, its body. */
export interface Download {
  /** 0 when no answer came at all (offline, refused, blocked). */
  statusCode: number
  file: Blob | null
}

export interface Gallery {
  previewImage(options: PreviewOptions): Promise<void>
  /** Never rejects: a failed transfer is status code 0. */
  downloadFile(url: string): Promise<Download>
  /** Rejects when the picture cannot be saved. */
  saveImageToPhotosAlbum(file: Blob, name: string): Promise<void>
  /** The text of the QR code in a picture, or null when there is none; never rejects. */
  decodeQr(src: string | Blob): Promise<string | null>
}

type ShowActionSheet = (options: { itemList: string[] }) => Promise<number | null>

async function loadImagePreview() {
  const [mod] = await Promise.all([
    import('vant/es/image-preview'),
    import('vant/es/style/base.css'),
    import('vant/es/overlay/index.css'),
    import('vant/es/popup/index.css'),
    import('vant/es/loading/index.css'),
    import('vant/es/image/index.css'),
    import('vant/es/swipe/index.css'),
    import('vant/es/swipe-item/index.css'),
    import('vant/es/image-preview/index.css'),
  ])
  return mod.showImagePreview
}

/** The name a saved picture gets: the last part of its address, with an extension that fits its type. */
export function pictureFileName(url: string, type = ''): string {
  let base = ''
  try {
    base = decodeURIComponent(new URL(url, 'https://x.invalid/').pathname.split('/').pop() ?? '')
  } catch {
    base = ''
  }
  base = base.replace(/[\\/:*?"<>|]+/g, '_')
  if (/\.[a-z0-9]{2,5}$/i.test(base)) return base
  const ext = /^image\/(png|gif|webp|bmp)$/.exec(type)?.[1] ?? 'jpg'
  return `${base || `picture-${Date.now()}`}.${ext}`
}

/** `showActionSheet` is the platform's action sheet, read when a long press happens. */
export function createWebGallery(showActionSheet: () => ShowActionSheet): Gallery {
  async function previewImage({ urls, current, longPressActions }: PreviewOptions): Promise<void> {
    const showImagePreview = await loadImagePreview()
    let shown = current
    showImagePreview({
      images: urls,
      startPosition: current,
      closeable: false,
      overlayStyle: { background: 'rgba(3, 8, 20, 0.94)' },
      onChange: (index: number) => (shown = index),
      // The preview emits this once a touch has been held; Vant's option types do not list it.
      ...{
        onLongPress: ({ index }: { index: number }) => {
          if (!longPressActions) return
          const url = urls[index ?? shown]
          void showActionSheet()({ itemList: longPressActions.itemList }).then((picked) => {
            if (picked !== null) longPressActions.onSelect(picked, url)
          })
        },
      },
    })
  }

  async function downloadFile(url: string): Promise<Download> {
    try {
      const res = await fetch(url)
      return { statusCode: res.status, file: await res.blob() }
    } catch {
      return { statusCode: 0, file: null }
    }
  }

  async function saveImageToPhotosAlbum(file: Blob, name: string): Promise<void> {
    const href = URL.createObjectURL(file)
    const a = document.createElement('a')
    a.href = href
    a.download = name
    a.rel = 'noopener'
    a.style.display = 'none'
    document.body.appendChild(a)
    try {
      a.click()
    } finally {
      a.remove()
      // The browser reads the file after the click returns; let it finish before letting go.
      setTimeout(() => URL.revokeObjectURL(href), 30000)
    }
  }

  return { previewImage, downloadFile, saveImageToPhotosAlbum, decodeQr: decodeQrFromImage }
}
