import type Cropper from 'cropperjs'
import { fetchOnce } from '@/platform/lazy'

export type CropperClass = typeof Cropper

/** Long side of a cropped picture at most; larger crops are scaled down to it. */
export const CROP_MAX_SIDE = 1280
export const CROP_JPEG_QUALITY = 0.88

/**
 * The cropper library with its styles, fetched the first time a cropping control opens, so
 * that it stays out of the app's entry bundle and loads only on pages that take pictures.
 */
export const loadCropper: () => Promise<CropperClass> = fetchOnce(() =>
  Promise.all([import('cropperjs'), import('cropperjs/dist/cropper.css')]).then(([module]) => module.default),
)
