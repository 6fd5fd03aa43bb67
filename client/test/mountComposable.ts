import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, type VNodeChild } from 'vue'

/**
 * Mounts a component whose setup runs the composable `use` and which renders `render` of its
 * result (the composable's own component, where it has one); gives back the mounted wrapper and
 * the composable's result.
 */
export function mountComposable<T>(
  use: () => T,
  render: (value: T) => VNodeChild,
): { wrapper: VueWrapper; value: T } {
  let value!: T
  const wrapper = mount(
    defineComponent({
      setup() {
        value = use()
        return () => render(value)
      },
    }),
    { attachTo: document.body },
  )
  return { wrapper, value }
}
