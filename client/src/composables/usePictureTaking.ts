import { getCurrentInstance, onBeforeUnmount, ref, type Ref } from 'vue'
import { platform } from '@/platform'
import { debugLog } from '@/utils/request/debugLog'
import { fitCropBox, type BoxSize } from '@/utils/cropBox'

/** Time between the tap and the picker, so the tap's own feedback can play out. */
const PICK_DELAY_MS = 300

export interface PictureTakingOptions {
  /** A fixed box in window pixels, or 'fit' for the fit-to-window crop box. */
  box: BoxSize | 'fit'
  /** Handed to the cropping control as `cropFixed`; absent leaves the control's default. */
  fixed?: boolean
  /** Called with each cropped picture's data URL, for pages that keep several pictures. */
  onPicture?: (dataUrl: string) => void
}

export interface PictureTaking {
  /** The picked picture's local path; the cropping control is open while it is not empty. */
  src: Ref<string>
  cropWidth: Ref<number>
  cropHeight: Ref<number>
  cropFixed: boolean | undefined
  /** The data URL of the last cropped picture; empty until one is taken. */
  result: Ref<string>
  /** The tap: after 300 ms, pick one album picture and open the cropping control on it. */
  takePicture(): void
  /**
   * The control's `confirm`: close it and turn the cropped file into the result's data URL, which
   * it also resolves with (null when the reading failed).
   */
  handleConfirm(file: Blob): Promise<string | null>
  /** The control's `cancel`: close it; the result stays as it was. */
  handleCancel(): void
}

/**
 * Taking a picture, as every page that sends one does it: pick one album picture, size the
 * crop box, crop it in the control, read the cropped file as a data URL. The data URL is both
 * the preview and what the page sends. The 300 ms timer belongs to the component.
 */
export function usePictureTaking(options: PictureTakingOptions): PictureTaking {
  const src = ref('')
  const cropWidth = ref(0)
  const cropHeight = ref(0)
  const result = ref('')
  let timer: ReturnType<typeof setTimeout> | null = null

  async function pick(): Promise<void> {
    const picked = await platform.pictures.chooseImage({ sourceType: 'album' })
    if (!picked) return
    let box: BoxSize
    if (options.box === 'fit') {
      const info = await platform.pictures.getImageInfo(picked.path)
      const { windowWidth, windowHeight } = platform.device.getSystemInfo()
      box = fitCropBox(info, { width: windowWidth, height: windowHeight })
    } else {
      box = options.box
    }
    cropWidth.value = box.width
    cropHeight.value = box.height
    src.value = picked.path
  }

  function takePicture(): void {
    if (timer !== null) return
    timer = setTimeout(() => {
      timer = null
      pick().catch((err: unknown) => debugLog({ pickFailed: String(err) }, 'pictures'))
    }, PICK_DELAY_MS)
  }

  function close(): void {
    if (src.value) platform.pictures.release(src.value)
    src.value = ''
  }

  async function handleConfirm(file: Blob): Promise<string | null> {
    close()
    try {
      const dataUrl = await platform.pictures.readAsDataUrl(file)
      result.value = dataUrl
      options.onPicture?.(dataUrl)
      return dataUrl
    } catch (err) {
      debugLog({ readFailed: err instanceof Error ? err.message : String(err) }, 'pictures')
      return null
    }
  }

  if (getCurrentInstance()) {
    onBeforeUnmount(() => {
      if (timer !== null) clearTimeout(timer)
      timer = null
    })
  }

  return {
    src,
    cropWidth,
    cropHeight,
    cropFixed: options.fixed,
    result,
    takePicture,
    handleConfirm,
    handleCancel: close,
  }
}
