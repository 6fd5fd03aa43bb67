/**
 * Face checks. The verification rules decide who must take one and what a
 * pass changes; a FaceVerifier decides whether a photo shows the account's
 * owner. A real face-comparison provider plugs in by implementing
 * `FaceVerifier` and being passed to `buildApp({ faceVerifier })`.
 */
import type { SignedInAccount } from '../db/schema'
import { pictureSize, type Picture } from './pictures'

export interface FaceVerdict {
  passed: boolean
  /** shown to the user when the photo was turned down */
  msg?: string
}

export interface FaceVerifier {
  /**
   * Whether checks can be taken now (a provider may be down or out of quota).
   * `account` is null for someone registering, who has no account yet.
   */
  available(account: SignedInAccount | null): Promise<boolean>
  /**
   * Compares a photo that already passed the picture check (a JPEG or PNG by
   * its bytes, within the size limit) with the account's owner; for someone
   * registering (`account` null) it judges that the photo shows a live face.
   */
  verify(account: SignedInAccount | null, picture: Picture): Promise<FaceVerdict>
}

export const FACE_MESSAGES = {
  notAPicture: '照片无法识别，请正对镜头重新拍摄',
} as const

/**
 * THIS IS NOT A FACE COMPARISON. The default verifier, for demos and tests:
 * it accepts every photo that is a complete, well-formed JPEG or PNG (its
 * structure and picture size can be read) and turns down the rest. It never
 * looks at who is in the picture. Replace it with a real provider before an
 * account's face check means anything.
 */
export class FormatOnlyFaceVerifier implements FaceVerifier {
  async available(): Promise<boolean> {
    return true
  }

  async verify(_account: SignedInAccount | null, picture: Picture): Promise<FaceVerdict> {
    return pictureSize(picture) ? { passed: true } : { passed: false, msg: FACE_MESSAGES.notAPicture }
  }
}
