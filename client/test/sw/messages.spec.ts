/*
 * Checks the two ways a notification tap travels from the service worker to the app: packed into
 * the address of a newly opened page, or sent as a message to a running one. Both readers take
 * unchecked input, so they return null for anything of the wrong shape and keep only the fields
 * they know.
 */
import { describe, expect, it } from 'vitest'
import { pushTapMessage, tapAddress, tapFromSearch } from '@/sw/messages'

describe('taps between the worker and the app', () => {
  it('carries a tap in the address of a freshly opened app and reads it back', () => {
    const address = tapAddress('https://app.example/', { action: 1, id: 35 })
    const url = new URL(address)
    expect(url.origin + url.pathname).toBe('https://app.example/')
    expect(tapFromSearch(url.search)).toEqual({ action: 1, id: 35 })
  })

  // Null means there is no usable tap, while an object whose fields all have wrong types still
  // counts as a tap, with nothing in it. An action given as text stays text.
  it.each([
    ['no tap at all', '?recom_code=abc', null],
    ['a tap that is not JSON', '?tap=%7Bnope', null],
    ['a tap that is not an object', '?tap=5', null],
    [
      'fields other than numbers or text',
      `?tap=${encodeURIComponent('{"action":{"x":1},"id":[1],"url":"javascript:x"}')}`,
      {},
    ],
    ['the action as text', `?tap=${encodeURIComponent('{"action":"2"}')}`, { action: '2' }],
  ])('reads %s', (_name, search, expected) => {
    const tap = tapFromSearch(search)
    // The JSON round trip drops keys that are undefined, so only the fields really carried are
    // compared.
    if (expected === null) expect(tap).toBeNull()
    else expect(JSON.parse(JSON.stringify(tap))).toEqual(expected)
  })

  it('takes only push-tap messages with a payload', () => {
    // The extra field must not get through: the payload is reduced to action and id.
    expect(pushTapMessage({ type: 'push-tap', payload: { action: 1, id: 3, extra: 'x' } })).toEqual({
      type: 'push-tap',
      payload: { action: 1, id: 3 },
    })
    for (const other of [null, 'push-tap', { type: 'push-tap' }, { type: 'other', payload: { action: 1 } }]) {
      expect(pushTapMessage(other)).toBeNull()
    }
  })
})
