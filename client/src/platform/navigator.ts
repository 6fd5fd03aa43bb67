import { markRaw, shallowReactive, type Component } from 'vue'
import { NO_NETWORK_MSG } from '@tavimora/contract'
import { platform } from './index'
import { createPageContext, firePageHook, type PageContext } from './lifecycle'
import { formatUrl, PageStack, parseUrl, type Animation, type NavAction, type PageEntry } from './pageStack'

/**
 * The registry of mounted pages between the pure stack model and the outlet:
 * it loads page components, applies navigation actions one at a time, fires the
 * lifecycle hooks in their documented order and mirrors the stack into the
 * address bar's hash.
 */

export interface RouteDef {
  /** route without a leading slash */
  path: string
  /** the window title, shown by the browser tab */
  title: string
  load: () => Promise<Component | { default: Component }>
}

export interface MountedPage {
  entry: PageEntry
  ctx: PageContext
  component: Component
  /** true once the page has mounted and run its load hook */
  loaded: boolean
  /** set while the page plays its leaving animation */
  leaving: Animation | null
  entering: Animation | null
}

export const FADE_IN_MS = 500
export const FADE_OUT_MS = 300

const routes = new Map<string, RouteDef>()
let model = new PageStack((r) => routes.has(r))
/** pages as the outlet renders them: the stack, plus pages still playing their leaving animation */
export const rendered = shallowReactive<MountedPage[]>([])
let queue: Promise<unknown> = Promise.resolve()
let historyMirror: HistoryMirror | null = null
const listeners = new Set<(pages: readonly PageEntry[]) => void>()

export function defineRoutes(defs: readonly RouteDef[]): void {
  routes.clear()
  for (const d of defs) routes.set(d.path, d)
  model = new PageStack((r) => routes.has(r))
  rendered.splice(0)
}

export function hasRoute(route: string): boolean {
  return routes.has(route.replace(/^\/+/, ''))
}

/** Pages on the stack, bottom first. */
export function getCurrentPages(): readonly PageEntry[] {
  return model.pages
}

export function onStackChange(fn: (pages: readonly PageEntry[]) => void): () => void {
  listeners.add(fn)
  return () => listeners.delete(fn)
}

export function navigateTo(url: string, animation: Animation = 'none'): Promise<void> {
  return enqueue({ type: 'push', url, animation })
}

export function navigateBack(delta = 1, animation: Animation = 'none'): Promise<void> {
  return enqueue({ type: 'back', delta, animation })
}

export function redirectTo(url: string): Promise<void> {
  return enqueue({ type: 'replace', url })
}

export function reLaunch(url: string): Promise<void> {
  return enqueue({ type: 'restart', url })
}

/**
 * A navigation decided when its turn comes, against the stack as the navigations asked for
 * before it leave it (their pages loaded), rather than the stack of the moment it was asked
 * for. `decide` returns null to leave the stack as it is.
 */
export function navigateWhenDue(decide: (pages: readonly PageEntry[]) => NavAction | null): Promise<void> {
  return enqueue(decide)
}

/** Resolves when every navigation asked for so far has been applied. */
export function settled(): Promise<void> {
  return queue.then(() => undefined)
}

type Decide = (pages: readonly PageEntry[]) => NavAction | null

function enqueue(action: NavAction | Decide, fromHistory = false): Promise<void> {
  const run = queue.then(() => {
    const due = typeof action === 'function' ? action(model.pages) : action
    return due ? apply(due, fromHistory) : undefined
  })
  queue = run.catch((err) => console.error('navigation failed', err))
  return run
}

async function apply(action: NavAction, fromHistory: boolean): Promise<void> {
  let component: Component | null = null
  if (action.type !== 'back') {
    const def = routes.get(parseUrl(action.url).route)
    if (!def) {
      console.warn(`no page at ${action.url}`)
      return
    }
    let mod: Awaited<ReturnType<RouteDef['load']>>
    try {
      mod = await def.load()
    } catch (err) {
      // The page's code (or its styles) did not arrive, as when the phone is offline on a first
      // visit: say so and stay where the user is. The next try fetches it again.
      console.warn(`page ${def.path} could not be loaded`, err)
      platform.feedback.toast({ title: NO_NETWORK_MSG, icon: 'none' })
      return
    }
    component = markRaw('default' in mod ? mod.default : mod) as Component
  }
  const change = model.apply(action)
  if (!change) return

  for (const entry of change.removed) {
    const page = rendered.find((p) => p.entry.id === entry.id)
    if (!page) continue
    firePageHook(page.ctx, 'unload')
    const anim = action.type === 'back' ? (action.animation ?? 'none') : 'none'
    if (anim === 'fade-out' && entry === change.removed[0]) {
      page.leaving = anim
      rendered.splice(rendered.indexOf(page), 1, { ...page })
      const leavingId = entry.id
      setTimeout(() => removeRendered(leavingId), FADE_OUT_MS)
    } else {
      removeRendered(entry.id)
    }
  }

  if (change.added && component) {
    if (change.previousTop && action.type === 'push') {
      const below = rendered.find((p) => p.entry.id === change.previousTop!.id)
      if (below?.loaded) firePageHook(below.ctx, 'hide')
    }
    const entering = action.type === 'push' ? (action.animation ?? 'none') : 'none'
    rendered.push({
      entry: change.added,
      ctx: createPageContext(change.added),
      component,
      loaded: false,
      leaving: null,
      entering: entering === 'none' ? null : entering,
    })
  } else if (action.type === 'back') {
    const top = model.top
    const page = top && rendered.find((p) => p.entry.id === top.id)
    if (page?.loaded) firePageHook(page.ctx, 'show')
  }

  const top = model.top
  if (top && typeof document !== 'undefined') document.title = routes.get(top.route)?.title ?? document.title
  if (!fromHistory) historyMirror?.record(action, model.pages.length)
  for (const fn of listeners) fn(model.pages)
}

function removeRendered(id: number): void {
  const i = rendered.findIndex((p) => p.entry.id === id)
  if (i >= 0) rendered.splice(i, 1)
}

/** Called by the outlet once a page's component has mounted. */
export function pageMounted(id: number): void {
  const page = rendered.find((p) => p.entry.id === id)
  if (!page || page.loaded) return
  page.loaded = true
  firePageHook(page.ctx, 'load', { ...page.entry.query })
  if (model.top?.id === id) firePageHook(page.ctx, 'show')
  const ready = () => firePageHook(page.ctx, 'ready')
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => ready())
  else setTimeout(ready, 0)
}

/** The address of the top page, as the hash shows it. */
export function currentUrl(): string {
  const top = model.top
  return top ? formatUrl(top) : ''
}

/**
 * Keeps the browser's history in step with the stack: a push adds a history
 * entry, replace and restart rewrite the current one, and the browser's back
 * button goes back one page. Each restart starts a new generation, so history
 * entries from before it are not mistaken for pages of the current stack.
 */
class HistoryMirror {
  private generation = Date.now()
  private ignorePops = 0

  constructor(private readonly win: Window) {
    win.addEventListener('popstate', (ev) => this.onPop(ev.state))
  }

  record(action: NavAction, depth: number): void {
    const state = { tv: this.generation, depth }
    const hash = `#${currentUrl()}`
    if (action.type === 'push') this.win.history.pushState(state, '', hash)
    else if (action.type === 'back') {
      const delta = (this.win.history.state?.depth ?? depth) - depth
      if (delta > 0 && this.win.history.state?.tv === this.generation) {
        this.ignorePops++
        this.win.history.go(-delta)
      } else this.win.history.replaceState(state, '', hash)
    } else {
      if (action.type === 'restart') this.generation++
      this.win.history.replaceState({ tv: this.generation, depth }, '', hash)
    }
  }

  private onPop(state: { tv?: number; depth?: number } | null): void {
    if (this.ignorePops > 0) {
      this.ignorePops--
      return
    }
    const depth = model.pages.length
    if (state?.tv === this.generation && typeof state.depth === 'number' && state.depth < depth) {
      void enqueue({ type: 'back', delta: depth - state.depth }, true)
      return
    }
    // An entry the app did not make: an address typed into the address bar (or a plain link to
    // one of the app's pages). Open that page on top, in this very entry, so that the browser's
    // back button returns to where the user was.
    const typed = state === null ? routeFromLocation(this.win) : null
    if (typed !== null && typed !== currentUrl()) {
      this.win.history.replaceState({ tv: this.generation, depth: depth + 1 }, '', `#${typed}`)
      void enqueue({ type: 'push', url: typed }, true).then(() => {
        // The entry shows the opened page's address as the app writes it, or, when the page did
        // not open (its code did not arrive), the page the user still sees.
        this.win.history.replaceState(
          { tv: this.generation, depth: model.pages.length },
          '',
          `#${currentUrl()}`,
        )
      })
      return
    }
    // A step out of the current stack (to before the last restart, or forward
    // into pages that were closed): stay on the current page.
    const current = { tv: this.generation, depth }
    if (state?.tv !== this.generation) this.win.history.pushState(current, '', `#${currentUrl()}`)
    else this.win.history.replaceState(current, '', `#${currentUrl()}`)
  }
}

/** The page named by the address bar's hash, when the app has it. */
export function routeFromLocation(win: Window): string | null {
  const hash = win.location.hash.replace(/^#/, '')
  if (!hash) return null
  return hasRoute(parseUrl(hash).route) ? hash : null
}

/** Opens the first page and starts mirroring the stack into the browser's history. */
export function startNavigation(win: Window, firstUrl: string): Promise<void> {
  historyMirror = new HistoryMirror(win)
  return reLaunch(firstUrl)
}
