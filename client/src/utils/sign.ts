import { sign, type Scalar } from '@tavimora/contract'
import { md5 } from '@/platform/md5'
import { platform } from '@/platform'
import { StorageKey } from '@/platform/storageKeys'

/**
 * Request signatures of the reward claims: each takes the server time first and
 * the referral code second, reads the session token itself, and returns the
 * text to send as `secret`.
 */
function token(): Scalar {
  const t = platform.storage.get(StorageKey.SESSION)
  return typeof t === 'string' || typeof t === 'number' ? t : ''
}

export const $utils = {
  /** the daily check-in, over its check-in count */
  signIn: (time: Scalar, recomCode: Scalar, count: Scalar): string =>
    sign(md5, 'signIn', { token: token(), time, recomCode, extra: [count] }),
  /** a finished game, over the game type (1 claw, 2 shooting) and the rounds played */
  advertGame: (time: Scalar, recomCode: Scalar, type: Scalar, rounds: Scalar): string =>
    sign(md5, 'advertGame', { token: token(), time, recomCode, extra: [type, rounds] }),
  /** a viewed advert; its id travels beside the signature but is not signed */
  advertPre: (time: Scalar, recomCode: Scalar, _advertId?: Scalar): string =>
    sign(md5, 'advertPre', { token: token(), time, recomCode }),
  /** a dug advert */
  advertWa: (time: Scalar, recomCode: Scalar): string =>
    sign(md5, 'advertWa', { token: token(), time, recomCode }),
}

export type Utils = typeof $utils
