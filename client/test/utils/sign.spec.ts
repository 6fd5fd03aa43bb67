/*
 * Checks that the client's claim signatures equal the MD5 of the text built by the shared contract
 * package. The token is not an argument: it is read from storage on each call, so a test has to
 * store it before signing.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { signatureText } from '@tavimora/contract'
import { getFakePlatform } from '@/platform/fakes'
import { $utils } from '@/utils/sign'

const nodeMd5 = (t: string) => createHash('md5').update(t, 'utf8').digest('hex')

describe('claim signatures', () => {
  it('sign what the server rebuilds, over the token stored at the moment of signing', () => {
    const { storage } = getFakePlatform()
    storage.set('sessionId', 'tok-A')
    const first = $utils.advertGame(1700000000, 'QDP4GQ', 1, 5)
    // The expected value takes another route, signatureText with Node's own MD5, so a mistake in
    // the client's hashing cannot hide. The two last arguments, 1 and 5, go into extra in that
    // order.
    expect(first).toBe(
      nodeMd5(
        signatureText('advertGame', { token: 'tok-A', time: 1700000000, recomCode: 'QDP4GQ', extra: [1, 5] }),
      ),
    )
    storage.set('sessionId', 'tok-B')
    expect($utils.advertGame(1700000000, 'QDP4GQ', 1, 5)).not.toBe(first)
  })

  it('give 32 lowercase hex digits and leave the advert id out of the viewing claim', () => {
    getFakePlatform().storage.set('sessionId', '令牌')
    const a = $utils.advertPre(1700000001, 'X1', 7)
    expect(a).toMatch(/^[0-9a-f]{32}$/)
    // A different advert id gives the same viewing signature, so the id is accepted but not
    // signed.
    expect($utils.advertPre(1700000001, 'X1', 8)).toBe(a)
    expect($utils.signIn(1700000001, 'X1', 3)).not.toBe($utils.signIn(1700000002, 'X1', 3))
    // An empty last field still keeps its separator, and the non-ASCII token must be hashed as
    // UTF-8 bytes to match.
    expect($utils.advertWa(1700000001, '')).toBe(nodeMd5('advertWa|令牌|1700000001|'))
  })
})
