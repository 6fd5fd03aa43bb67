/*
 * Checks the flag that keeps an activity from being started twice. begin takes it and returns
 * false while it is held, release frees it, and send lets the answer to a request decide.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { useBusyFlag } from '@/composables/useBusyFlag'
import { getFakePlatform, timedOut } from '@/platform/fakes'

const CHECK = '/api/game/checkGame'

describe('busy flag', () => {
  it('ignores a second start while busy', () => {
    const flag = useBusyFlag()
    expect(flag.begin()).toBe(true)
    expect(flag.begin()).toBe(false)
    flag.release()
    expect(flag.begin()).toBe(true)
  })

  // The third value is passed to send as continues. It keeps the flag held after a success only; a
  // failure or time-out frees it even when continues is true, or the user could never try again.
  it.each([
    ['a time-out', timedOut(), true, false],
    ['a failure', { code: 1, msg: '次数不足', result: null }, true, false],
    ['a success that ends the activity', { code: 0, msg: '', result: {} }, false, false],
    ['a success that continues it', { code: 0, msg: '', result: {} }, true, true],
  ])('after %s the flag is %s', async (_name, answer, continues, stillBusy) => {
    getFakePlatform().http.respond('GET', CHECK, answer)
    const flag = useBusyFlag()
    flag.begin()
    flag.send('/game/checkGame', { type: 1, count: 1 }, { success: () => {} }, continues)
    await flushPromises()
    expect(flag.busy.value).toBe(stillBusy)
  })
})
