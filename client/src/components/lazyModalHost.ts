import { defineComponent, h, markRaw, nextTick, ref, shallowRef, type Component } from 'vue'
import { fetchOnce } from '@/platform/lazy'

type ModalMethod = () => void

/**
 * A stand-in for a modal whose code is fetched apart from the first screen. It has the modal's
 * methods: a call made before the code has arrived fetches it, waits for it and then reaches the
 * modal. Inputs and events pass through to the modal. The code is fetched once for every host;
 * once it is there each host renders its modal at once. A failed fetch (a dropped connection)
 * is tried again on the next call.
 */
export function defineLazyModalHost<Api extends { [K in keyof Api]: ModalMethod }>(
  name: string,
  load: () => Promise<{ default: Component }>,
  methods: readonly (keyof Api)[],
) {
  const modal = shallowRef<Component | null>(null)
  const fetchModal = fetchOnce(() => load().then((m) => void (modal.value = markRaw(m.default))))

  const Host = defineComponent({
    name,
    inheritAttrs: false,
    setup(_props, { attrs, expose }) {
      const inner = ref<Api | null>(null)
      async function call(method: keyof Api): Promise<void> {
        await fetchModal()
        await nextTick()
        inner.value?.[method]()
      }
      const api = {} as Record<keyof Api, ModalMethod>
      for (const method of methods) api[method] = () => void call(method).catch(() => undefined)
      expose(api)
      return () => (modal.value ? h(modal.value, { ...attrs, ref: inner }) : null)
    },
  })

  return { Host, fetchModal }
}
