import { defineComponent, h, markRaw, nextTick, ref, shallowRef, type Component } from 'vue'

/**
 * The verification modal is needed only once the server asks an account to confirm itself, so
 * it is fetched apart from the first screen. The app registers this host as `verif-modal`: it has
 * the modal's `show` and `hide`, which wait for the modal to arrive, and passes its inputs and
 * events (`verifOk`) through.
 */
export const loadVerifModal = () => import('./verif-modal.vue')

export interface VerifModalApi {
  show(): void
  hide(): void
}

export const VerifModalHost = defineComponent({
  name: 'VerifModalHost',
  inheritAttrs: false,
  setup(_props, { attrs, expose }) {
    const modal = shallowRef<Component | null>(null)
    const inner = ref<VerifModalApi | null>(null)
    let loading: Promise<void> | null = null
    const load = () =>
      (loading ??= loadVerifModal().then(
        (m) => void (modal.value = markRaw(m.default)),
        (err: unknown) => {
          loading = null
          throw err
        },
      ))
    async function call(name: keyof VerifModalApi): Promise<void> {
      await load()
      await nextTick()
      inner.value?.[name]()
    }
    expose({
      show: () => void call('show').catch(() => undefined),
      hide: () => void call('hide').catch(() => undefined),
    })
    return () => (modal.value ? h(modal.value, { ...attrs, ref: inner }) : null)
  },
})
