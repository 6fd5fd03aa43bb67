import { inject, type InjectionKey } from 'vue'
import type { PageEntry, Query } from './pageStack'

/**
 * Page lifecycle. Every page (and any component inside it) registers its hooks
 * during setup; the page outlet fires them. The order is written down once here:
 *
 *   opened (push, replace, restart):  the page mounts → load(query) → show → ready (after its first layout)
 *   covered by a pushed page:          hide
 *   uncovered (the page above left):   show
 *   removed (back, replace, restart):  unload, then the page unmounts
 *
 * When one action removes pages and opens another, the removed pages unload
 * first (top first), then the new page runs its hooks.
 */
export interface PageHooks {
  load: Array<(query: Query) => void>
  ready: Array<() => void>
  show: Array<() => void>
  hide: Array<() => void>
  unload: Array<() => void>
}

export type HookName = keyof PageHooks

export interface PageContext {
  entry: PageEntry
  hooks: PageHooks
}

export const PageContextKey: InjectionKey<PageContext> = Symbol('page-context')

export function createPageContext(entry: PageEntry): PageContext {
  return { entry, hooks: { load: [], ready: [], show: [], hide: [], unload: [] } }
}

export function firePageHook<N extends HookName>(
  ctx: PageContext,
  name: N,
  ...args: Parameters<PageHooks[N][number]>
): void {
  // A copy: a hook may take itself or another hook off the list while they run.
  for (const fn of [...ctx.hooks[name]] as Array<(...a: typeof args) => void>) {
    try {
      fn(...args)
    } catch (err) {
      // One failing hook must not stop the others nor the navigation.
      console.error(`[page ${ctx.entry.route}] ${name} hook failed`, err)
    }
  }
}

/**
 * The one factory behind every lifecycle hook. Registering returns a function that takes the
 * hook off again, for a component that leaves while its page stays (a row of a reloaded list).
 */
function createHook<N extends HookName>(name: N) {
  return (fn: PageHooks[N][number]): (() => void) => {
    const ctx = inject(PageContextKey, null)
    if (!ctx) throw new Error(`on${name[0].toUpperCase()}${name.slice(1)} must be called inside a page`)
    const hooks = ctx.hooks[name] as Array<typeof fn>
    hooks.push(fn)
    return () => {
      const at = hooks.indexOf(fn)
      if (at >= 0) hooks.splice(at, 1)
    }
  }
}

export const onLoad = createHook('load')
export const onReady = createHook('ready')
export const onShow = createHook('show')
export const onHide = createHook('hide')
export const onUnload = createHook('unload')

/** The page that the calling component belongs to. */
export function usePageEntry(): PageEntry {
  const ctx = inject(PageContextKey, null)
  if (!ctx) throw new Error('usePageEntry must be called inside a page')
  return ctx.entry
}
