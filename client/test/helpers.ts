import { defineComponent, h } from 'vue'
import { defineRoutes, getCurrentPages, settled } from '@/platform/navigator'

/**
 * Routes with bare components, so navigation can be tested without the real pages.
 * `beforeLoad` runs as a page's code is fetched: it may hold the fetch back or make it fail.
 */
export function useBareRoutes(paths: string[], beforeLoad?: (path: string) => Promise<void> | void): void {
  defineRoutes(
    paths.map((path) => ({
      path,
      title: 'Tavimora',
      load: async () => {
        await beforeLoad?.(path)
        return defineComponent({ name: path.replace(/\W/g, '-'), render: () => h('div', path) })
      },
    })),
  )
}

/** The routes on the stack once every pending navigation has been applied. */
export async function stackRoutes(): Promise<string[]> {
  await settled()
  return getCurrentPages().map((p) => p.route)
}
