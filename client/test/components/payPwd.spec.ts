/*
 * Drives the payment keypad through the document, as a user would. Each test mounts the component,
 * calls the show method it exposes, waits a tick and then taps buttons found by their data-key.
 * The mounted wrapper is shared state: press waits on its ticks and afterEach unmounts it, so a
 * test has to assign it before pressing anything.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import payPwd from '@/components/payPwd.vue'

let wrapper: ReturnType<typeof mountKeypad> | undefined
function mountKeypad() {
  return mount(payPwd, { attachTo: document.body })
}
// Unmounting takes the panel out of the shared document; a leftover one would be found first by
// the next test's document-wide queries.
afterEach(() => wrapper?.unmount())

const panel = () => document.querySelector('.pay-pwd')
const filledCells = () => document.querySelectorAll('.pay-pwd__cell--filled').length

/**
 * Keys are parted by spaces because 'del' is longer than one character. The tick after each click
 * lets the pad redraw before the next key is looked up, so a key pressed after the pad has closed
 * throws.
 */
async function press(keys: string): Promise<void> {
  for (const key of keys.split(' ')) {
    const button = document.querySelector<HTMLButtonElement>(`.pay-pwd [data-key="${key}"]`)
    if (!button) throw new Error(`no key ${key} on the pad`)
    button.click()
    await wrapper!.vm.$nextTick()
  }
}

describe('payment password keypad', () => {
  it('lays out 1-9, an empty key, 0 and delete, and masks what is typed', async () => {
    wrapper = mountKeypad()
    wrapper.vm.show()
    await wrapper.vm.$nextTick()
    const keys = [...document.querySelectorAll('.pay-pwd__key')].map(
      (k) => k.getAttribute('data-key') ?? 'blank',
    )
    expect(keys).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', 'blank', '0', 'del'])
    // The build may inline the small drawing as a data URL.
    expect(document.querySelector('[data-key="del"] img')?.getAttribute('src')).toMatch(
      /keyDelete\.svg$|^data:image\/svg\+xml/,
    )
    expect(document.querySelectorAll('.pay-pwd__cell')).toHaveLength(6)
    await press('7 3')
    expect(filledCells()).toBe(2)
    expect(document.querySelector('.pay-pwd__cells')?.textContent).not.toMatch(/[0-9]/)
  })

  it('raises completed once with the six digits at the sixth and closes itself, delete taking the last one', async () => {
    wrapper = mountKeypad()
    wrapper.vm.show()
    await wrapper.vm.$nextTick()
    // The entry runs 12, 123, back to 12, then 12456; only the final 0 makes it six digits long.
    await press('1 2 3 del 4 5 6 0')
    expect(wrapper.emitted('completed')).toEqual([['124560']])
    expect(panel()).toBeNull()
  })

  it('ignores delete on an empty entry', async () => {
    wrapper = mountKeypad()
    wrapper.vm.show()
    await wrapper.vm.$nextTick()
    await press('del del 9 8 7 6 5 4')
    expect(wrapper.emitted('completed')).toEqual([['987654']])
  })

  it.each(['.pay-pwd__close', '.pay-pwd__corner-close'])(
    'closes from %s, raising closed and no password, and the next show starts empty',
    async (control) => {
      wrapper = mountKeypad()
      wrapper.vm.show()
      await wrapper.vm.$nextTick()
      await press('1 2 3')
      document.querySelector<HTMLButtonElement>(control)!.click()
      await wrapper.vm.$nextTick()
      expect(panel()).toBeNull()
      expect(wrapper.emitted('completed')).toBeUndefined()
      // One event with no arguments: the outer list holds the events, the inner one their payload.
      expect(wrapper.emitted('closed')).toEqual([[]])
      wrapper.vm.show()
      await wrapper.vm.$nextTick()
      expect(filledCells()).toBe(0)
      await press('4 5 6 7 8 9')
      expect(wrapper.emitted('completed')).toEqual([['456789']])
      // Still one, because the second entry closed the pad by completing, which raises completed
      // alone.
      expect(wrapper.emitted('closed')).toHaveLength(1)
    },
  )
})
