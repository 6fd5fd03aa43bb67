/**
 * Where the pictures that users (and staff) send are checked and kept: every
 * upload of the conversation, the avatar and the withdrawal details goes
 * through `keepUpload`, the picture checks of domain/pictures.ts first.
 */
import type { ServiceContext } from './context'
import { readPicture, removePictures, savePicture } from './pictures'

/** Folders under the image folder, one per kind of upload. */
export const UPLOAD_FOLDERS = { messages: 'messages', avatars: 'avatars', details: 'details' } as const

/** Checks a picture data URL (a Refusal says why it is refused) and keeps it; answers its image path. */
export async function keepUpload(
  ctx: Pick<ServiceContext, 'config'>,
  folder: (typeof UPLOAD_FOLDERS)[keyof typeof UPLOAD_FOLDERS],
  dataUrl: string,
): Promise<string> {
  const picture = await readPicture(dataUrl, ctx.config.pictureMaxBytes)
  return savePicture(ctx.config.imageDir, folder, picture)
}

/**
 * Runs `write` with the kept picture's path (or with `none` when there is no
 * picture to keep); a picture whose record was not written after all is removed.
 */
export async function withUpload<T>(
  ctx: Pick<ServiceContext, 'config'>,
  folder: (typeof UPLOAD_FOLDERS)[keyof typeof UPLOAD_FOLDERS],
  dataUrl: string | null,
  write: (path: string | null) => Promise<T>,
): Promise<T> {
  const path = dataUrl === null ? null : await keepUpload(ctx, folder, dataUrl)
  try {
    return await write(path)
  } catch (err) {
    if (path !== null) await removePictures(ctx.config.imageDir, [path])
    throw err
  }
}
