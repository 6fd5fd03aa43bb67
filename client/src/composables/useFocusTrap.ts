import { nextTick, onBeforeUnmount, watch, type Ref } from 'vue'

/**
 * Focus of an open dialog, sheet or keypad: on opening it moves to the first control inside,
 * Tab and Shift+Tab go round the controls inside, focus that lands outside is brought back, and
 * on closing it returns to where it was before. Only the topmost open one holds the focus (the
 * keypad over a page's dialog, say), and never against another modal dialog.
 */

const FOCUSABLE =
  'button:not([disabled]), a[href], input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])'

interface Trap {
  container: () => HTMLElement | null
}

const open: Trap[] = []

/** The controls one can reach; where the browser cannot tell what shows, every control inside. */
const shows = (c: HTMLElement) =>
  typeof c.checkVisibility !== 'function' || c.checkVisibility({ checkVisibilityCSS: true })

const controlsOf = (el: HTMLElement) => Array.from(el.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(shows)

function focusInto(el: HTMLElement, last = false): void {
  const controls = controlsOf(el)
  const target = (last ? controls[controls.length - 1] : controls[0]) ?? el
  if (target === el && !el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1')
  target.focus({ preventScroll: true })
}

function topmost(): HTMLElement | null {
  return open[open.length - 1]?.container() ?? null
}

function onKeydown(event: KeyboardEvent): void {
  const el = topmost()
  if (event.key !== 'Tab' || !el) return
  const controls = controlsOf(el)
  const at = document.activeElement
  const inside = at instanceof Node && el.contains(at)
  if (!controls.length) {
    event.preventDefault()
    return
  }
  if (event.shiftKey && (!inside || at === controls[0])) {
    event.preventDefault()
    focusInto(el, true)
  } else if (!event.shiftKey && (!inside || at === controls[controls.length - 1])) {
    event.preventDefault()
    focusInto(el)
  }
}

function onFocusin(event: FocusEvent): void {
  const el = topmost()
  const target = event.target
  if (!el || !(target instanceof Element) || el.contains(target)) return
  // a modal dialog drawn outside the app (the camera sheet) keeps its focus; one of the app's below does not
  const ownDialog = open.some((trap) => trap.container()?.contains(target))
  if (!ownDialog && target.closest('[aria-modal="true"]')) return
  focusInto(el)
}

export function useFocusTrap(container: Ref<HTMLElement | null>, shown: Ref<boolean>): void {
  const trap: Trap = { container: () => container.value }
  let before: HTMLElement | null = null

  function release(): void {
    const at = open.indexOf(trap)
    if (at < 0) return
    open.splice(at, 1)
    if (!open.length) {
      document.removeEventListener('keydown', onKeydown, true)
      document.removeEventListener('focusin', onFocusin)
    }
    if (before?.isConnected) before.focus({ preventScroll: true })
    before = null
  }

  watch(
    shown,
    async (isShown) => {
      if (!isShown) return release()
      if (open.includes(trap)) return
      before = document.activeElement instanceof HTMLElement ? document.activeElement : null
      if (!open.length) {
        document.addEventListener('keydown', onKeydown, true)
        document.addEventListener('focusin', onFocusin)
      }
      open.push(trap)
      await nextTick()
      const el = container.value
      if (el && open[open.length - 1] === trap) focusInto(el)
    },
    { immediate: true },
  )
  onBeforeUnmount(release)
}
