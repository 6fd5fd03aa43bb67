/** The messages a picture or a photo fails with, shared by the picker and the camera sheet. */
export const CAPTURE_CANCELLED_MSG = '已取消拍照'
export const CAPTURE_FAILED_MSG = '拍照失败，请重试'
export const READ_FAILED_MSG = '读取图片失败'

/** A failure that carries a message for the user. */
export class PictureError extends Error {}
