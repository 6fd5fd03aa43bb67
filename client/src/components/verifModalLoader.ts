import { defineLazyModalHost } from './lazyModalHost'

/**
 * The verification modal is needed only once the server asks an account to confirm itself, so
 * it is fetched apart from the first screen. The app registers this host as `verif-modal`: it has
 * the modal's `show` and `hide`, which wait for the modal to arrive, and passes its inputs and
 * events (`verifOk`) through.
 */
export interface VerifModalApi {
  show(): void
  hide(): void
}

export const { Host: VerifModalHost } = defineLazyModalHost<VerifModalApi>(
  'VerifModalHost',
  () => import('./verif-modal.vue'),
  ['show', 'hide'],
)
