/*
 * Checks how keyboard focus is held inside an open modal dialog. A small test component passes its
 * element and its open state to the composable, and the tests open, close and stack such dialogs
 * in the real document while reading document.activeElement. Focus moves in on opening, wraps on
 * Tab, is pulled back from outside and returns on closing to where it was.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { useFocusTrap } from '@/composables/useFocusTrap'

/** A dialog of two buttons; open while `shown`. */
const Dialog = defineComponent({
  props: { name: { type: String, required: true }, startShown: { type: Boolean, required: true } },
  setup(props) {
    const box = ref<HTMLElement | null>(null)
    const shown = ref(props.startShown)
    useFocusTrap(box, shown)
    // The box name is matched by the ref in render, which fills it with the element; shown is
    // returned so that open can change it through the instance.
    return { box, shown }
  },
  render() {
    if (!this.shown) return null
    return h('div', { ref: 'box', role: 'dialog', 'aria-modal': 'true' }, [
      h('button', { id: `${this.name}-a` }, 'a'),
      h('button', { id: `${this.name}-b` }, 'b'),
      h('button', { id: `${this.name}-off`, disabled: true }, 'off'),
    ])
  },
})

const mounted: VueWrapper[] = []
// splice empties the list as it hands the wrappers over, so no dialog is unmounted twice.
afterEach(() => mounted.splice(0).forEach((w) => w.unmount()))

async function dialog(name: string, shown = true) {
  // The dialog has to be attached to the document, since an element outside it cannot take focus.
  const w = mount(Dialog, { props: { name, startShown: shown }, attachTo: document.body })
  mounted.push(w)
  await flushPromises()
  return {
    open: async (on: boolean) => {
      ;(w.vm as unknown as { shown: boolean }).shown = on
      await nextTick()
      await flushPromises()
    },
  }
}

const focused = () => document.activeElement?.id
/**
 * dispatchEvent returns false when a listener prevented the default, so false means the trap
 * handled the Tab itself. The event must be cancelable for that to show.
 */
const tab = (shiftKey = false) =>
  document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', shiftKey, cancelable: true }))

describe('the focus of an open dialog', () => {
  it('moves in, goes round its enabled controls, comes back from outside, and returns to the opener', async () => {
    const opener = document.body.appendChild(
      Object.assign(document.createElement('button'), { id: 'opener' }),
    )
    opener.focus()
    const outer = await dialog('outer', false)
    await outer.open(true)
    expect(focused()).toBe('outer-a')

    document.getElementById('outer-b')!.focus()
    expect(tab()).toBe(false) // the last enabled control wraps to the first
    expect(focused()).toBe('outer-a')
    // Backwards from the first control goes to b, not to the disabled button after it.
    expect(tab(true)).toBe(false)
    expect(focused()).toBe('outer-b')

    opener.focus()
    expect(focused()).toBe('outer-a')

    await outer.open(false)
    expect(focused()).toBe('opener')
    opener.remove()
  })

  it('belongs to the topmost of two, and to the one below once the top one closes', async () => {
    const lower = await dialog('lower')
    document.getElementById('lower-b')!.focus()
    const upper = await dialog('upper', false)
    await upper.open(true)
    expect(focused()).toBe('upper-a')
    document.getElementById('lower-a')!.focus()
    expect(focused()).toBe('upper-a')

    await upper.open(false)
    // Focus goes back to lower-b, which held it when the upper dialog opened, not to the first
    // control of the lower one.
    expect(focused()).toBe('lower-b')
    await lower.open(false)
  })

  it('leaves alone a modal dialog drawn outside the app', async () => {
    await dialog('app')
    const sheet = document.body.appendChild(document.createElement('div'))
    // The sheet does not use the composable; its aria-modal attribute is what marks it as a modal
    // of its own, so focus may stay there while the app's dialog is open.
    sheet.setAttribute('aria-modal', 'true')
    const shutter = sheet.appendChild(Object.assign(document.createElement('button'), { id: 'shutter' }))
    shutter.focus()
    expect(focused()).toBe('shutter')
    sheet.remove()
  })
})
