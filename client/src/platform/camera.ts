/**
 * The in-app camera for face photos. A browser opens its file picker or camera only inside a
 * tap, and the face check asks for a photo after a server answer or a 3-second retry, long
 * after any tap. So the camera comes up as a sheet of our own: a live front-camera view with a
 * shutter where the browser grants the camera, otherwise a button that opens the phone's
 * camera through a file input, within its own tap. Closing the sheet ends it with no photo.
 */
import { CAPTURE_FAILED_MSG, PictureError } from './pictureErrors'

export const CAMERA_SHUTTER_TEXT = '拍照'
export const CAMERA_OPEN_TEXT = '打开相机'
export const CAMERA_CLOSE_TEXT = '关闭'
/** Long side of a face photo at most: larger ones are scaled down, and sent as a JPEG. */
const PHOTO_MAX_SIDE = 1280
const PHOTO_QUALITY = 0.9

function encodePhoto(source: CanvasImageSource, width: number, height: number): Promise<File | null> {
  const scale = Math.min(1, PHOTO_MAX_SIDE / Math.max(width, height))
  const canvas = document.createElement('canvas')
  canvas.width = Math.round(width * scale)
  canvas.height = Math.round(height * scale)
  canvas.getContext('2d')?.drawImage(source, 0, 0, canvas.width, canvas.height)
  return new Promise((resolve) =>
    canvas.toBlob(
      (blob) => resolve(blob ? new File([blob], 'face.jpg', { type: 'image/jpeg' }) : null),
      'image/jpeg',
      PHOTO_QUALITY,
    ),
  )
}

/**
 * A photo from the phone's own camera is a file of the camera's full size, often larger than the
 * server takes: scale it down like a live-view photo. A small JPEG or PNG goes as it is; a file
 * the browser cannot draw (a format it does not know) goes as it is too, for the server to judge.
 */
export async function shrinkPhoto(file: File): Promise<File> {
  const url = URL.createObjectURL(file)
  try {
    const img = new Image()
    img.src = url
    await img.decode()
    const { naturalWidth: width, naturalHeight: height } = img
    const fits = Math.max(width, height) <= PHOTO_MAX_SIDE
    if (fits && (file.type === 'image/jpeg' || file.type === 'image/png')) return file
    return (await encodePhoto(img, width, height)) ?? file
  } catch {
    return file
  } finally {
    URL.revokeObjectURL(url)
  }
}

/** A photo as a JPEG file, or null when the user closes the camera. */
export function openCameraSheet(pickFromCamera: () => Promise<File | null>): Promise<File | null> {
  return new Promise((resolve, reject) => {
    const sheet = document.createElement('div')
    sheet.setAttribute('role', 'dialog')
    sheet.setAttribute('aria-modal', 'true')
    sheet.className = 'tavimora-camera'
    sheet.style.cssText =
      'position:fixed;inset:0;z-index:8000;display:flex;flex-direction:column;align-items:center;' +
      'justify-content:center;gap:20px;background:#000;color:#fff;font-size:15px'
    const video = document.createElement('video')
    video.muted = true
    video.playsInline = true
    video.setAttribute('playsinline', '')
    video.style.cssText =
      'width:min(80vw,400px);aspect-ratio:3/4;object-fit:cover;border-radius:16px;transform:scaleX(-1);' +
      'background:#111;border:2px solid rgba(0,210,255,.6)'
    const bar = document.createElement('div')
    bar.style.cssText = 'display:flex;gap:16px'
    const button = (text: string, primary: boolean) => {
      const b = document.createElement('button')
      b.type = 'button'
      b.textContent = text
      b.style.cssText =
        'min-width:96px;height:40px;padding:0 18px;border-radius:20px;font-size:15px;cursor:pointer;' +
        (primary
          ? 'border:0;background:linear-gradient(90deg,#00d2ff,#3773d8);color:#fff;font-weight:600'
          : 'border:1px solid rgba(255,255,255,.4);background:transparent;color:#fff')
      return b
    }
    const close = button(CAMERA_CLOSE_TEXT, false)
    const shutter = button(CAMERA_SHUTTER_TEXT, true)
    bar.append(close, shutter)
    sheet.append(video, bar)
    document.body.appendChild(sheet)

    let stream: MediaStream | null = null
    let done = false
    const finish = (file: File | null, error?: unknown) => {
      if (done) return
      done = true
      stream?.getTracks().forEach((track) => track.stop())
      sheet.remove()
      if (error) reject(error instanceof Error ? error : new PictureError(String(error)))
      else resolve(file)
    }

    close.addEventListener('click', () => finish(null))

    // Without a live view, the shutter opens the phone's camera; this runs inside its tap.
    const useSystemCamera = () => {
      video.remove()
      shutter.textContent = CAMERA_OPEN_TEXT
      shutter.onclick = () => {
        pickFromCamera()
          .then((file) => (file ? shrinkPhoto(file) : null))
          .then(
            (file) => finish(file),
            (err: unknown) => finish(null, err),
          )
      }
    }

    const media = navigator.mediaDevices
    if (!media?.getUserMedia) {
      useSystemCamera()
      return
    }
    media.getUserMedia({ video: { facingMode: 'user' }, audio: false }).then(
      (granted) => {
        if (done) {
          granted.getTracks().forEach((track) => track.stop())
          return
        }
        stream = granted
        video.srcObject = granted
        void video.play().catch(() => {})
        shutter.onclick = () => {
          if (!video.videoWidth) return
          void encodePhoto(video, video.videoWidth, video.videoHeight).then((file) =>
            file ? finish(file) : finish(null, new PictureError(CAPTURE_FAILED_MSG)),
          )
        }
      },
      () => useSystemCamera(),
    )
  })
}
