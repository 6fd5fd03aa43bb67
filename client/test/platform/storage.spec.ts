/*
 * Runs one store from createWebStorage against the test DOM's localStorage. Values go in and come
 * back through the store, while direct localStorage calls look at the raw text or plant entries
 * the store did not write. The tests share the store, so emptying localStorage before each one is
 * what keeps them apart.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createWebStorage, STORAGE_PREFIX } from '@/platform/storage'

describe('web key-value store', () => {
  const store = createWebStorage<string>()
  beforeEach(() => localStorage.clear())

  it('gives back what was stored, with its JSON type', () => {
    const cases: unknown[] = ['abc', '', 0, 50002, 1.5, true, false, null, [1, 'a'], { a: { b: [null, 2] } }]
    for (const value of cases) {
      store.set('k', value)
      expect(store.get('k')).toEqual(value)
    }
    store.set('n', 1)
    // toBe compares without conversion, so a number that came back as text would fail here.
    expect(store.get('n')).toBe(1)
    expect(store.get('n')).not.toBe('1')
  })

  it('stores a copy, so later changes to the object do not leak in', () => {
    const list = [{ id: 1 }]
    store.set('list', list)
    list.push({ id: 2 })
    expect(store.get('list')).toEqual([{ id: 1 }])
  })

  it('answers undefined for an absent, removed or undefined-set key', () => {
    expect(store.get('missing')).toBeUndefined()
    store.set('a', 1)
    store.remove('a')
    expect(store.get('a')).toBeUndefined()
    store.set('b', 1)
    store.set('b', undefined)
    expect(store.get('b')).toBeUndefined()
    // Through the store, a deleted entry and an unreadable one both give undefined; the raw read
    // shows that no entry is left at all.
    expect(localStorage.getItem(STORAGE_PREFIX + 'b')).toBeNull()
  })

  it('keeps its keys under the prefix and clears only those', () => {
    store.set('sessionId', 'tok')
    store.set('verifCode', 50002)
    localStorage.setItem('other-app', 'x')
    localStorage.setItem('tavimora-device-id', 'dev')
    expect(localStorage.getItem(`${STORAGE_PREFIX}sessionId`)).toBe('"tok"')
    store.clear()
    expect(store.get('sessionId')).toBeUndefined()
    expect(store.get('verifCode')).toBeUndefined()
    expect(localStorage.getItem('other-app')).toBe('x')
    expect(localStorage.getItem('tavimora-device-id')).toBe('dev')
    // Four entries were written and the two under the prefix are gone, so exactly the two foreign
    // ones remain.
    expect(localStorage.length).toBe(2)
  })

  it('treats an entry that is not JSON as absent and can overwrite it', () => {
    localStorage.setItem(`${STORAGE_PREFIX}sessionId`, 'plain-token-not-json')
    // JSON cut off in the middle fails to parse just as plain text does; reading either must give
    // undefined and not throw.
    localStorage.setItem(`${STORAGE_PREFIX}list`, '[1,2')
    expect(store.get('sessionId')).toBeUndefined()
    expect(store.get('list')).toBeUndefined()
    store.set('list', [1, 2])
    expect(store.get('list')).toEqual([1, 2])
  })
})
