/*
 * Tests a host component that stands in for a modal until its code has been fetched. The fetch is
 * a promise which the test settles by hand, so it can look at the host before, during and after
 * loading. Calls go through the host's ref, while props and events pass between the outer render
 * function and the modal.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import { defineLazyModalHost } from '@/components/lazyModalHost'

// A modal that shows its `text` input while open and says `done` when its button is pressed.
const Modal = defineComponent({
  props: { text: { type: String, default: '' } },
  emits: ['done'],
  setup(props, { emit, expose }) {
    const open = ref(false)
    expose({ show: () => (open.value = true), hide: () => (open.value = false) })
    // Renders nothing while closed, so finding `.modal` proves that the code arrived and that
    // show() reached it.
    return () =>
      open.value ? h('button', { class: 'modal', onClick: () => emit('done') }, props.text) : null
  },
})

/** A host over a fetch that the test settles by hand. */
function hostWithFetch() {
  // One entry per fetch in order of starting, so the length counts fetches and the index picks the
  // one to settle.
  const fetches: { resolve: () => void; reject: () => void }[] = []
  const { Host } = defineLazyModalHost<{ show(): void; hide(): void }>(
    'TestHost',
    () =>
      new Promise((resolve, reject) =>
        fetches.push({
          // Has the shape of a module from a dynamic import, with the component as its default
          // export.
          resolve: () => resolve({ default: Modal }),
          reject: () => reject(new Error('offline')),
        }),
      ),
    ['show', 'hide'],
  )
  return { Host, fetches }
}

describe('lazy modal host', () => {
  it('fetches on the first call, reaches the modal once it arrives, and passes inputs and events', async () => {
    const { Host, fetches } = hostWithFetch()
    let done = 0
    const text = ref('余额不足')
    const host = ref<{ show(): void } | null>(null)
    const w = mount(() => h(Host, { ref: host, text: text.value, onDone: () => done++ }))
    // Mounting alone must not fetch; the first call does.
    expect(fetches).toHaveLength(0)

    host.value!.show()
    // A second call while the fetch is pending joins it instead of starting another.
    host.value!.show()
    await flushPromises()
    expect(fetches).toHaveLength(1)
    expect(w.find('.modal').exists()).toBe(false)

    fetches[0].resolve()
    await flushPromises()
    // show() was called before the modal existed and is not repeated here, so the host must have
    // kept the call until the modal arrived.
    expect(w.get('.modal').text()).toBe('余额不足')
    text.value = '已取消'
    await flushPromises()
    expect(w.get('.modal').text()).toBe('已取消')
    await w.get('.modal').trigger('click')
    expect(done).toBe(1)

    // a second host of the same modal renders it at once, without a second fetch
    const other = ref<{ show(): void } | null>(null)
    // The loaded modal belongs to the defined host, not to one mounted instance, which is why the
    // count stays at 1.
    const w2 = mount(() => h(Host, { ref: other, text: 'b' }))
    other.value!.show()
    await flushPromises()
    expect(w2.get('.modal').text()).toBe('b')
    expect(fetches).toHaveLength(1)
  })

  it('tries the fetch again on the next call after one failed', async () => {
    const { Host, fetches } = hostWithFetch()
    const host = ref<{ show(): void } | null>(null)
    const w = mount(() => h(Host, { ref: host, text: 'x' }))
    host.value!.show()
    await flushPromises()
    fetches[0].reject()
    await flushPromises()
    expect(w.find('.modal').exists()).toBe(false)

    // The failed attempt must not be remembered as the result, or the modal could not open until a
    // reload.
    host.value!.show()
    await flushPromises()
    expect(fetches).toHaveLength(2)
    fetches[1].resolve()
    await flushPromises()
    expect(w.get('.modal').text()).toBe('x')
  })
})
