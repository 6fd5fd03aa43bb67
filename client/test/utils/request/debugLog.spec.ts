/*
 * Checks that redact removes sensitive values from a request record before it is logged, in nested
 * objects and arrays as well. The result is searched as one JSON text, so a value left at any
 * depth is found.
 */
import { describe, expect, it } from 'vitest'
import { redact } from '@/utils/request/debugLog'

describe('debug log redaction', () => {
  it('hides passwords, payment passwords, tokens and codes at any depth but keeps answer codes', () => {
    const line = redact({
      url: '/login/login',
      data: { mobile: '13800000001', passwd: 'secret1', pay_passwd: '123456', nested: [{ token: 'abc' }] },
      headers: { Authorization: 'tok' },
      answer: { code: 0, msg: 'ok' },
      secret: 'd41d8cd98f00b204e9800998ecf8427e',
      face: 'data:image/jpeg;base64,/9j/4AAQSkZJRg',
    })
    const text = JSON.stringify(line)
    // The token is searched with its quotes, because the key name "token" may stay in the text and
    // contains tok as well.
    for (const secret of ['secret1', '123456', 'abc', '"tok"', 'd41d8cd9', '/9j/4AAQ'])
      expect(text).not.toContain(secret)
    expect(text).toContain('13800000001')
    // The answer code is needed to read a log, so a key named code must keep its value here.
    expect(line).toMatchObject({ answer: { code: 0 } })
  })
})
