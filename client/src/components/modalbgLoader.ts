import { warmUpLater } from '@/platform/lazy'
import { defineLazyModalHost } from './lazyModalHost'

/**
 * The tips modal of every page, fetched apart from the first screen (the login form holds one,
 * but shows it only once a request has failed) and warmed up once the first page has shown.
 * `show` and `hide` wait for the modal to arrive.
 */
export interface TipsModalApi {
  show(): void
  hide(): void
}

export const { Host: ModalbgHost, fetchModal: loadModalbg } = defineLazyModalHost<TipsModalApi>(
  'ModalbgHost',
  () => import('./modalbg.vue'),
  ['show', 'hide'],
)
warmUpLater(loadModalbg)
