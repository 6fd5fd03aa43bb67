import { platform } from '@/platform'
import { pictureFileName } from '@/platform/imagePreview'
import { openLink } from '@/app/links'

/** The actions on one advert picture, in menu order; the menus add "取消" themselves. */
export const PICTURE_ACTIONS = ['保存图片', '识别图中二维码'] as const
export const SAVE_ACTION = 0
export const READ_QR_ACTION = 1

export const SAVED_MSG = '保存成功'
export const SAVE_FAILED_MSG = '保存失败，请稍后重试'
export const DOWNLOAD_FAILED_MSG = '下载失败'
export const QR_FAILED_MSG = '识别失败，请检查图中是否包含二维码'
/** A code was read, but its text is no web address, so nothing opens. */
export const QR_NOT_LINK_MSG = '二维码内容不是网页链接，无法打开'
const QR_TOAST_MS = 3000

function toast(title: string, duration?: number): void {
  platform.feedback.toast({ title, icon: 'none', duration })
}

type Say = (title: string) => void

/** Downloads a picture, telling a failure by its toast; the file, or null. */
async function download(url: string, say: Say = toast): Promise<Blob | null> {
  const { statusCode, file } = await platform.gallery.downloadFile(url)
  if (statusCode === 200 && file) return file
  say(DOWNLOAD_FAILED_MSG)
  return null
}

/** Downloads and saves a picture, telling a failure by its toast; the saved file, or null. */
async function downloadAndSave(url: string, say: Say = toast): Promise<Blob | null> {
  const file = await download(url, say)
  if (!file) return null
  try {
    await platform.gallery.saveImageToPhotosAlbum(file, pictureFileName(url, file.type))
  } catch (err) {
    console.warn('saving a picture failed', err)
    say(SAVE_FAILED_MSG)
    return null
  }
  return file
}

/**
 * "保存图片": download the picture and save it to the album (on the web: a file download). With
 * `loading`, the loading indicator shows from the start until the toast that tells the outcome.
 */
export async function savePicture(url: string, options: { loading?: boolean } = {}): Promise<void> {
  let say: Say = toast
  if (options.loading) {
    platform.feedback.showLoading({ title: '加载中', mask: true })
    say = (title) => {
      platform.feedback.hideLoading()
      toast(title)
    }
  }
  if (await downloadAndSave(url, say)) say(SAVED_MSG)
}

/**
 * "识别图中二维码": download the picture (with the same failure toast as for saving) and read the
 * code in it. It is not saved first: on the web saving is a file download, which would leave a
 * copy of every scanned picture in the user's downloads. A web address opens on the link page;
 * no code, or text that is no web address, is told by a toast.
 */
export async function readQrInPicture(url: string): Promise<void> {
  const file = await download(url)
  if (!file) return
  const text = await platform.gallery.decodeQr(file)
  if (text === null) toast(QR_FAILED_MSG, QR_TOAST_MS)
  else if (!openLink(text)) toast(QR_NOT_LINK_MSG, QR_TOAST_MS)
}

/** Runs the picture action picked in a menu. */
export function runPictureAction(index: number, url: string): Promise<void> {
  if (index === SAVE_ACTION) return savePicture(url)
  if (index === READ_QR_ACTION) return readQrInPicture(url)
  return Promise.resolve()
}
