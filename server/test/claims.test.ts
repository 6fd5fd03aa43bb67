/*
 * Checks the claim signature on its own: md5 over the text that signatureText builds from the
 * claim's name and inputs. The server's check must agree with the contract package's text and fail
 * when one input differs.
 */
import { signatureText } from '@tavimora/contract'
import { describe, expect, it } from 'vitest'
import { claimSignatureMatches, md5 } from '../src/domain/claims'

const inputs = { token: 'tok', time: 1_790_000_000_000, recomCode: 'AB23CD', extra: [1, 5] }

describe('claim signatures', () => {
  it('computes RFC 1321 digests', () => {
    expect(md5('')).toBe('d41d8cd98f00b204e9800998ecf8427e')
    expect(md5('abc')).toBe('900150983cd24fb0d6963f7d28e17f72')
  })

  it('accepts the signature the client makes and refuses any change of input', () => {
    const secret = md5(signatureText('advertGame', inputs))
    expect(claimSignatureMatches('advertGame', inputs, secret)).toBe(true)
    expect(claimSignatureMatches('advertGame', { ...inputs, time: inputs.time + 1 }, secret)).toBe(false)
    expect(claimSignatureMatches('advertGame', { ...inputs, extra: [1, 6] }, secret)).toBe(false)
    expect(claimSignatureMatches('advertGame', { ...inputs, recomCode: 'AB23CE' }, secret)).toBe(false)
    // the same inputs signed for another claim do not pass
    expect(claimSignatureMatches('signIn', inputs, secret)).toBe(false)
  })

  // A secret comes straight from the request body, so values that are not strings must give false
  // and not throw. The last two have the right length of 32, but one is in upper case and the
  // other is not hexadecimal.
  it.each([undefined, null, 42, '', 'D41D8CD98F00B204E9800998ECF8427E', 'x'.repeat(32)])(
    'refuses a malformed secret %j',
    (secret) => {
      expect(claimSignatureMatches('advertWa', inputs, secret)).toBe(false)
    },
  )
})
