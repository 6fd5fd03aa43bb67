import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { h, nextTick } from 'vue'
import { usePayPassword } from '@/composables/usePayPassword'
import { mountComposable } from '../mountComposable'

let host: ReturnType<typeof mountHost> | undefined
afterEach(() => host?.wrapper.unmount())

function mountHost() {
  const { wrapper, value } = mountComposable(usePayPassword, (asking) => h(asking.PayPasswordKeypad))
  return { wrapper, ask: () => value.askPayPassword() }
}

/** What an ask has come to so far: the password, null, or 'open'. */
function track(answer: Promise<string | null>) {
  const state: { value: string | null | 'open' } = { value: 'open' }
  void answer.then((password) => (state.value = password))
  return state
}

async function press(keys: string): Promise<void> {
  for (const key of keys) {
    document.querySelector<HTMLButtonElement>(`.pay-pwd [data-key="${key}"]`)!.click()
    await nextTick()
  }
}

describe('asking for the payment password', () => {
  it('shows the keypad and resolves with the six digits at the sixth, and asks again afresh', async () => {
    host = mountHost()
    const first = track(host.ask())
    await nextTick()
    await press('12345')
    await flushPromises()
    expect(first.value).toBe('open')
    await press('6')
    await flushPromises()
    expect(first.value).toBe('123456')
    expect(document.querySelector('.pay-pwd')).toBeNull()

    const second = track(host.ask())
    await nextTick()
    expect(document.querySelectorAll('.pay-pwd__cell--filled')).toHaveLength(0)
    await press('654321')
    await flushPromises()
    expect([first.value, second.value]).toEqual(['123456', '654321'])
  })

  it.each(['.pay-pwd__close', '.pay-pwd__corner-close'])(
    'resolves with null when the user closes the keypad from %s',
    async (control) => {
      host = mountHost()
      const asked = track(host.ask())
      await nextTick()
      await press('123')
      document.querySelector<HTMLButtonElement>(control)!.click()
      await flushPromises()
      expect(asked.value).toBeNull()
    },
  )

  it('answers an ask still open with null when the keypad goes away or is asked again', async () => {
    host = mountHost()
    const replaced = track(host.ask())
    const kept = track(host.ask())
    await flushPromises()
    expect([replaced.value, kept.value]).toEqual([null, 'open'])
    host.wrapper.unmount()
    await flushPromises()
    expect(kept.value).toBeNull()
    host = undefined
  })
})
