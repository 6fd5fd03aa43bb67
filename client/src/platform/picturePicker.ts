/**
 * Pictures: picking one from the album or the camera, reading its size, and reading a file as a
 * base64 data URL, which is how pictures travel to the server. The web build picks through a
 * hidden file input; a picked file is addressed by an object URL, its local path. Face photos
 * come from an in-app camera sheet (camera.ts), loaded when first needed.
 */
import {
  CAMERA_DENIED_MSG,
  CAPTURE_CANCELLED_MSG,
  NO_CAMERA_MSG,
  PictureError,
  READ_FAILED_MSG,
} from './pictureErrors'

export type PictureSource = 'album' | 'camera'

export interface PickedPicture {
  /** Local path of the picture: what an <img> or the cropping control opens. */
  path: string
  file: File
}

export interface ImageInfo {
  width: number
  height: number
}

export interface Pictures {
  /** One picture from the album or the camera; null when the user picks nothing. */
  chooseImage(options: { sourceType: PictureSource }): Promise<PickedPicture | null>
  /** Width and height of a local picture in pixels. */
  getImageInfo(path: string): Promise<ImageInfo>
  /** The file as a data URL with the file's own media type. */
  readAsDataUrl(file: Blob): Promise<string>
  /**
   * One photo from the camera as a data URL; rejects with the cause's message, also when the
   * camera is closed. The camera shows `instruction` (how to take the photo) over its frame.
   */
  captureFace(instruction?: string): Promise<string>
  /**
   * Why the camera cannot be used (no camera, or the camera refused to the app), or null when it
   * may be; a browser that does not say counts as may.
   */
  cameraRefusal(): Promise<string | null>
  /** Lets go of a picked picture's local path once nothing shows it any more. */
  release(path: string): void
}

export function createWebPictures(): Pictures {
  // A pick still open when the next one starts ends as "nothing picked".
  let pending: ((picked: PickedPicture | null) => void) | null = null

  function chooseImage({ sourceType }: { sourceType: PictureSource }): Promise<PickedPicture | null> {
    pending?.(null)
    return new Promise((resolve) => {
      const input = document.createElement('input')
      input.type = 'file'
      input.accept = 'image/*'
      if (sourceType === 'camera') input.setAttribute('capture', 'user')
      input.style.cssText = 'position:fixed;left:-10000px;top:0;width:1px;height:1px;opacity:0'
      const settle = (picked: PickedPicture | null) => {
        if (pending !== settle) return
        pending = null
        input.remove()
        resolve(picked)
      }
      pending = settle
      input.addEventListener('change', () => {
        const file = input.files?.[0]
        settle(file ? { path: URL.createObjectURL(file), file } : null)
      })
      // Closing the picker or the camera without a picture.
      input.addEventListener('cancel', () => settle(null))
      document.body.appendChild(input)
      input.click()
    })
  }

  function getImageInfo(path: string): Promise<ImageInfo> {
    return new Promise((resolve, reject) => {
      const img = new Image()
      img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight })
      img.onerror = () => reject(new PictureError(READ_FAILED_MSG))
      img.src = path
    })
  }

  async function captureFace(instruction = ''): Promise<string> {
    const { openCameraSheet } = await import('./camera')
    const file = await openCameraSheet(async () => {
      const picked = await chooseImage({ sourceType: 'camera' })
      if (picked) URL.revokeObjectURL(picked.path)
      return picked?.file ?? null
    }, instruction)
    if (!file) throw new PictureError(CAPTURE_CANCELLED_MSG)
    return readAsDataUrl(file)
  }

  async function cameraRefusal(): Promise<string | null> {
    try {
      // Devices are listed (without their names) before any permission is asked.
      const devices = await navigator.mediaDevices?.enumerateDevices?.()
      if (devices && !devices.some((d) => d.kind === 'videoinput')) return NO_CAMERA_MSG
      const permission = await navigator.permissions?.query({ name: 'camera' as PermissionName })
      return permission?.state === 'denied' ? CAMERA_DENIED_MSG : null
    } catch {
      return null
    }
  }

  return {
    chooseImage,
    getImageInfo,
    readAsDataUrl,
    captureFace,
    cameraRefusal,
    release: (path) => {
      if (path.startsWith('blob:')) URL.revokeObjectURL(path)
    },
  }
}

/** FileReader's data URL: "data:" + the blob's media type + ";base64," + its bytes. */
export function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () =>
      typeof reader.result === 'string' ? resolve(reader.result) : reject(new PictureError(READ_FAILED_MSG))
    reader.onerror = () => reject(new PictureError(reader.error?.message || READ_FAILED_MSG))
    reader.readAsDataURL(file)
  })
}
