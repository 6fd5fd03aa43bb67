/*
 * Pins down the text that a claim's signature hashes and the comparison of two digests, with
 * Node's MD5 passed into the signing function. The cases spread one shared set of inputs into
 * copies, so nothing carries over between them.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { sameSignature, sign, SIGNATURE_PATTERN, signatureText } from '../src'

const md5 = (t: string) => createHash('md5').update(t, 'utf8').digest('hex')
const base = { token: 'tok', time: 1700000000, recomCode: 'A1B2' }

describe('signature arrangement', () => {
  it('is stable and depends on the server time', () => {
    expect(sign(md5, 'advertWa', base)).toBe(sign(md5, 'advertWa', { ...base }))
    expect(sign(md5, 'advertWa', base)).not.toBe(sign(md5, 'advertWa', { ...base, time: 1700000001 }))
    expect(sign(md5, 'advertWa', base)).toMatch(SIGNATURE_PATTERN)
  })

  it('leaves the advert id out of the viewing claim but keeps game type and rounds in', () => {
    // No extras are kept for this claim, so both sides hash advertPre|tok|1700000000|A1B2.
    expect(sign(md5, 'advertPre', { ...base, extra: [7] })).toBe(
      sign(md5, 'advertPre', { ...base, extra: [8] }),
    )
    expect(sign(md5, 'advertGame', { ...base, extra: [1, 5] })).not.toBe(
      sign(md5, 'advertGame', { ...base, extra: [1, 1] }),
    )
    expect(signatureText('advertGame', { ...base, extra: [2, 5] })).toBe('advertGame|tok|1700000000|A1B2|2|5')
  })

  it('does not let one claim pass for another over the same inputs', () => {
    // Neither claim takes extras, so the leading claim name is the only difference between the
    // hashed texts.
    expect(sign(md5, 'advertWa', base)).not.toBe(sign(md5, 'advertPre', base))
  })

  it('treats a number and its decimal text alike and a missing code as empty', () => {
    expect(signatureText('signIn', { ...base, time: '1700000000', extra: ['3'] })).toBe(
      signatureText('signIn', { ...base, extra: [3] }),
    )
    // The empty code keeps its place, hence the trailing separator.
    expect(signatureText('advertWa', { ...base, recomCode: '' })).toBe('advertWa|tok|1700000000|')
  })

  it('compares signatures exactly', () => {
    const s = sign(md5, 'signIn', { ...base, extra: [1] })
    expect(sameSignature(s, s)).toBe(true)
    // The swap guarantees a different last digit, whatever the digest ends in, so the comparison
    // must reach index 31.
    expect(sameSignature(s, s.slice(0, 31) + (s[31] === 'a' ? 'b' : 'a'))).toBe(false)
    expect(sameSignature(s, s.slice(1))).toBe(false)
  })
})
