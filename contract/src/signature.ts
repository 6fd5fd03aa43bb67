/**
 * Request signatures of the four reward claims.
 *
 * The client signs a claim over the server time it was handed just before, its
 * session token and its referral code (plus, for a game, what was played); the
 * server rebuilds the same text from what it knows and compares digests. The
 * arrangement of that text lives only here, so both sides always agree.
 */

export type SignedClaim = 'signIn' | 'advertGame' | 'advertPre' | 'advertWa'

/** A function that returns the MD5 digest of a UTF-8 text as 32 lowercase hex digits. */
export type Md5 = (text: string) => string

export type Scalar = string | number

export interface SignatureInputs {
  token: Scalar
  time: Scalar
  recomCode: Scalar
  /** Further inputs of the claim, in argument order; only those that enter the digest. */
  extra?: readonly Scalar[]
}

/** Which further inputs each claim puts into the digest. */
export const SIGNED_EXTRAS: Record<SignedClaim, number> = {
  signIn: 1, // the check-in count
  advertGame: 2, // game type, then rounds played
  advertPre: 0, // the advert id is passed along but does not enter the digest
  advertWa: 0,
}

const text = (v: Scalar | null | undefined): string => (v === null || v === undefined ? '' : String(v))

/**
 * The text that is hashed: the claim's name, then token, time, referral code and
 * the further inputs, joined by '|'. The claim's name keeps a signature of one
 * claim from being replayed as another over the same server time.
 */
export function signatureText(claim: SignedClaim, inputs: SignatureInputs): string {
  const extras = (inputs.extra ?? []).slice(0, SIGNED_EXTRAS[claim]).map(text)
  return [claim, text(inputs.token), text(inputs.time), text(inputs.recomCode), ...extras].join('|')
}

export function sign(md5: Md5, claim: SignedClaim, inputs: SignatureInputs): string {
  return md5(signatureText(claim, inputs))
}

/** Compares two signatures without leaking where they differ first. */
export function sameSignature(a: string, b: string): boolean {
  if (a.length !== b.length) return false
  let diff = 0
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i)
  return diff === 0
}

export const SIGNATURE_PATTERN = /^[0-9a-f]{32}$/
