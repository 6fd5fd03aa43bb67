/**
 * A facility whose implementation is fetched apart from the app's entry: calls made before it
 * has arrived wait for it and keep their order. It is fetched when the browser is first idle
 * after start, so in practice the first call finds it there.
 */
type Method = (...args: never[]) => unknown

export function lazyFacility<T extends { [K in keyof T]: Method }>(
  create: () => Promise<T>,
  methods: readonly (keyof T)[],
): T {
  let ready: Promise<T> | null = null
  const impl = () =>
    (ready ??= create().catch((err: unknown) => {
      ready = null // a failed fetch (a dropped connection) is tried again on the next call
      throw err
    }))
  if (typeof window !== 'undefined' && import.meta.env.MODE !== 'test') {
    const warmUp = () => void impl().catch(() => undefined)
    const idle = (window as { requestIdleCallback?: (cb: () => void) => void }).requestIdleCallback
    if (idle) idle(warmUp)
    else setTimeout(warmUp, 200)
  }
  const facade = {} as Record<keyof T, (...args: unknown[]) => unknown>
  for (const name of methods) {
    facade[name] = (...args: unknown[]) =>
      impl().then((f) => (f[name] as unknown as (...a: unknown[]) => unknown)(...args))
  }
  return facade as unknown as T
}
