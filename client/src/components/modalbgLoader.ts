import { defineLazyModalHost } from './lazyModalHost'
import Modalbg from './modalbg.vue'

/**
 * The tips modal of every page, behind the same host as the verification modal. It comes with
 * the first screen, not fetched apart: it is where a request's failure is told, the failure of a
 * dropped connection included, so it must be there when the network is not (a login tapped
 * offline right after the app opened would otherwise say nothing).
 */
export interface TipsModalApi {
  show(): void
  hide(): void
}

export const { Host: ModalbgHost, fetchModal: loadModalbg } = defineLazyModalHost<TipsModalApi>(
  'ModalbgHost',
  () => Promise.resolve({ default: Modalbg }),
  ['show', 'hide'],
)
void loadModalbg()
