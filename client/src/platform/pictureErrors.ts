/** The messages a picture or a photo fails with, shared by the picker and the camera sheet. */
export const CAPTURE_CANCELLED_MSG = '已取消拍照'
export const CAPTURE_FAILED_MSG = '拍照失败，请重试'
export const READ_FAILED_MSG = '读取图片失败'
/** Why the camera cannot be used: the phone has none, or the user refused the app the camera. */
export const NO_CAMERA_MSG = '未找到可用的相机，无法扫码'
export const CAMERA_DENIED_MSG = '相机权限已被拒绝，请在浏览器设置中允许使用相机后重试'

/** A failure that carries a message for the user. */
export class PictureError extends Error {}
