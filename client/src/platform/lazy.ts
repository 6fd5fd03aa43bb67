/**
 * A facility whose implementation is fetched apart from the app's entry: calls made before it
 * has arrived wait for it and keep their order. It is fetched when the browser is first idle
 * after the first page has shown, so in practice the first call finds it there, and the fetch
 * does not compete with the first screen for a slow connection.
 */
type Method = (...args: never[]) => unknown

let warmUps: (() => void)[] | null = []
/** The fetches that the warm-ups started, to know when they are all in. */
const fetching: Promise<unknown>[] = []

/**
 * Fetches `load` at the first idle moment after `startWarmUps`, or at once when that moment has
 * passed. Only for code that some later screen needs; a failure is left to the first real use.
 */
export function warmUpLater(load: () => Promise<unknown>): void {
  const run = () => void fetching.push(load().catch(() => undefined))
  if (warmUps) warmUps.push(run)
  else whenIdle(run)
}

/** Called once the first page has shown: what was kept back is fetched when the browser is idle. */
export function startWarmUps(): void {
  const queued = warmUps ?? []
  warmUps = null
  for (const run of queued) whenIdle(run)
}

/**
 * Runs `fn` once the warm-ups that `startWarmUps` started have arrived (or failed): for work
 * that should not compete with them for the connection, such as the service worker's download
 * of the whole app. Call it after startWarmUps.
 */
export function afterWarmUps(fn: () => void): void {
  // idle callbacks run in the order asked, so the warm-ups have started when this one runs
  whenIdle(() => void Promise.all(fetching).then(fn))
}

function whenIdle(run: () => void): void {
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void) => void }).requestIdleCallback
  if (idle) idle(run)
  else setTimeout(run, 200)
}

/**
 * `load` run at the first call, its promise kept for every later call once it has come. A failed
 * load (a dropped connection) is forgotten, so the next call tries again.
 */
export function fetchOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null
  return () =>
    (loading ??= load().catch((err: unknown) => {
      loading = null
      throw err
    }))
}

export function lazyFacility<T extends { [K in keyof T]: Method }>(
  create: () => Promise<T>,
  methods: readonly (keyof T)[],
): T {
  const impl = fetchOnce(create)
  warmUpLater(impl)
  const facade = {} as Record<keyof T, (...args: unknown[]) => unknown>
  for (const name of methods) {
    facade[name] = (...args: unknown[]) =>
      impl().then((f) => (f[name] as unknown as (...a: unknown[]) => unknown)(...args))
  }
  return facade as unknown as T
}
