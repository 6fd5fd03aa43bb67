/**
 * Face checks. The verification rules decide who must take one and what a
 * pass changes; a FaceVerifier decides whether a photo shows the account's
 * owner. A real face-comparison provider plugs in by implementing
 * `FaceVerifier` and being passed to `buildApp({ faceVerifier })`.
 */
import type { SignedInAccount } from '../db/schema'
import type { Picture } from './pictures'

export interface FaceVerdict {
  passed: boolean
  /** shown to the user when the photo was turned down */
  msg?: string
}

export interface FaceVerifier {
  /**
   * True only for a provider that really compares faces. Registration by face
   * photo is offered only then: without a comparison a photo proves nothing
   * about the phone number being registered.
   */
  readonly comparesFaces: boolean
  /**
   * Whether checks can be taken now (a provider may be down or out of quota).
   * `account` is null for someone registering, who has no account yet.
   */
  available(account: SignedInAccount | null): Promise<boolean>
  /**
   * Compares a photo that already passed the picture check (decoded and
   * re-encoded as JPEG, PNG or WebP, within the limits) with the account's owner; for someone
   * registering (`account` null) it judges that the photo shows a live face.
   */
  verify(account: SignedInAccount | null, picture: Picture): Promise<FaceVerdict>
}

/**
 * THIS IS NOT A FACE COMPARISON. The default verifier, for demos and tests:
 * it accepts every photo that passed the picture check (one that decodes as
 * a JPEG, PNG or WebP). It never looks at who is in the picture, and says so
 * (`comparesFaces` false), so registration by face is refused while it is in
 * use. Replace it with a real provider before a face check means anything.
 */
export class FormatOnlyFaceVerifier implements FaceVerifier {
  readonly comparesFaces = false

  async available(): Promise<boolean> {
    return true
  }

  async verify(): Promise<FaceVerdict> {
    return { passed: true }
  }
}
