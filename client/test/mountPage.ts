import type { Component } from 'vue'
import { mount, type ComponentMountingOptions, type VueWrapper } from '@vue/test-utils'
import { createPageContext, firePageHook, PageContextKey, type PageContext } from '@/platform/lifecycle'
import type { Query } from '@/platform/pageStack'

let nextId = 1000

export interface MountedPage {
  wrapper: VueWrapper
  ctx: PageContext
  /** Fires one lifecycle hook of the page, as the outlet would. */
  fire(name: 'show' | 'hide' | 'ready'): void
  /** Removes the page the way the outlet does: unload, then unmount. */
  unload(): void
}

/**
 * Mounts a page component inside its own page context and runs its opening hooks in the
 * outlet's order: mount → load(query) → show → ready. The page's template refs and DOM
 * exist by the time load runs.
 */
export function mountPage(
  component: Component,
  options: { route?: string; query?: Query; mount?: ComponentMountingOptions<Component> } = {},
): MountedPage {
  const query = options.query ?? {}
  const ctx = createPageContext({ id: nextId++, route: options.route ?? 'pages/test', query })
  const extra = options.mount ?? {}
  const wrapper = mount(component, {
    ...extra,
    global: { ...extra.global, provide: { ...extra.global?.provide, [PageContextKey]: ctx } },
  }) as VueWrapper
  firePageHook(ctx, 'load', { ...query })
  firePageHook(ctx, 'show')
  firePageHook(ctx, 'ready')
  return {
    wrapper,
    ctx,
    fire: (name) => firePageHook(ctx, name),
    unload: () => {
      firePageHook(ctx, 'unload')
      wrapper.unmount()
    },
  }
}
