import { defineComponent, h } from 'vue'
import { defineRoutes, getCurrentPages, settled } from '@/platform/navigator'

/** Routes with bare components, so navigation can be tested without the real pages. */
export function useBareRoutes(paths: string[]): void {
  defineRoutes(
    paths.map((path) => ({
      path,
      title: 'Tavimora',
      load: async () => defineComponent({ name: path.replace(/\W/g, '-'), render: () => h('div', path) }),
    })),
  )
}

/** The routes on the stack once every pending navigation has been applied. */
export async function stackRoutes(): Promise<string[]> {
  await settled()
  return getCurrentPages().map((p) => p.route)
}
