/*
 * Compares the app's md5 with fixed digests and with Node's own implementation, mainly for text
 * whose UTF-8 bytes differ from its characters.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { md5 } from '@/platform/md5'

/**
 * Encoding as UTF-8 turns a lone surrogate into the replacement character U+FFFD, so md5 has to do
 * the same to match.
 */
const nodeMd5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex')

describe('md5', () => {
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['a', '0cc175b9c0f1b6a831c399e269772661'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
    ['abcdefghijklmnopqrstuvwxyz', 'c3fcd3d76192e4007dfb496cca67e13b'],
    ['ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789', 'd174ab98d277d9f5a5611c2c9f419d9f'],
    [
      '12345678901234567890123456789012345678901234567890123456789012345678901234567890',
      '57edf4a22be3c955ac49da2e2107b67a',
    ],
  ])('gives the RFC 1321 digest of %j', (text, digest) => {
    expect(md5(text)).toBe(digest)
  })

  // The last row has 19 × 3 + 3 = 60 bytes. The end marker and the 8-byte length no longer fit
  // into 64, so padding needs a second block.
  it.each([
    ['Chinese text', '广告值流量分活跃度：抓五次'],
    ['mixed text with emoji', 'token-abc1700000000😀ID号'],
    ['a lone surrogate', 'x\ud800y'],
    ['text across the 64-byte block edge', '中'.repeat(19) + 'abc'],
  ])('hashes the UTF-8 bytes of %s as the server does', (_name, text) => {
    expect(md5(text)).toBe(nodeMd5(text))
    expect(md5(text)).toMatch(/^[0-9a-f]{32}$/)
  })
})
