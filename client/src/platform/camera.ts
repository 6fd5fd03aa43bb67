/**
 * The in-app camera for face photos. A browser opens its file picker or camera only inside a
 * tap, and the face check asks for a photo after a server answer or a 3-second retry, long
 * after any tap. So the camera comes up as a sheet of our own: a live front-camera view with a
 * shutter where the browser grants the camera, otherwise a button that opens the phone's
 * camera through a file input, within its own tap. Closing the sheet ends it with no photo.
 * Either way the sheet says how to take the photo and frames where the face goes.
 */
import { CAPTURE_FAILED_MSG, PictureError } from './pictureErrors'
import './camera.css'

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

/** The line over the camera when the caller has no instruction of its own. */
export const CAMERA_DEFAULT_INSTRUCTION = '请将面部置于框内'

/**
 * A photo as a JPEG file, or null when the user closes the camera. The sheet shows the caller's
 * `instruction` (the server's word on how to take the photo) above a frame for the face.
 */
export function openCameraSheet(
  pickFromCamera: () => Promise<File | null>,
  instruction = '',
): Promise<File | null> {
  return new Promise((resolve, reject) => {
    const el = <K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text = '') => {
      const node = document.createElement(tag)
      node.className = className
      if (text) node.textContent = text
      return node
    }
    const sheet = el('div', 'tv-camera')
    sheet.setAttribute('role', 'dialog')
    sheet.setAttribute('aria-modal', 'true')
    sheet.setAttribute('aria-labelledby', 'tv-camera-instruction')
    const line = el('p', 'tv-camera__instruction', instruction.trim() || CAMERA_DEFAULT_INSTRUCTION)
    line.id = 'tv-camera-instruction'
    const stage = el('div', 'tv-camera__stage')
    const video = el('video', 'tv-camera__video')
    video.muted = true
    video.playsInline = true
    video.setAttribute('playsinline', '')
    // The frame marks where the face goes; the figure inside shows it until a live view covers it.
    const frame = el('div', 'tv-camera__frame')
    frame.setAttribute('aria-hidden', 'true')
    stage.append(el('div', 'tv-camera__figure'), video, frame)
    const bar = el('div', 'tv-camera__bar')
    const close = el('button', 'tv-camera__btn', CAMERA_CLOSE_TEXT)
    const shutter = el('button', 'tv-camera__btn tv-camera__btn--primary', CAMERA_SHUTTER_TEXT)
    close.type = shutter.type = 'button'
    bar.append(close, shutter)
    sheet.append(line, stage, bar)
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
      stage.classList.add('tv-camera__stage--system')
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
        stage.classList.add('tv-camera__stage--live')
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
