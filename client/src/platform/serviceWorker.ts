/**
 * The app's service worker (src/sw/sw.ts, built to /sw.js): registered once the first page has
 * shown, so that its download of the whole app never competes with the first screen. The
 * update checker and web push reach it through here.
 */
import { SKIP_WAITING } from '@/sw/messages'

/** How long an update check waits for a newer build that is still downloading. */
export const INSTALL_WAIT_MS = 15000
/** How long push waits for the worker to be running (its first install downloads the app). */
export const READY_WAIT_MS = 3000

export interface AppWorker {
  /** Registers the worker; later calls do nothing. */
  start(): void
  /** The running registration, or null where there is none (yet) or the browser has no workers. */
  ready(): Promise<ServiceWorkerRegistration | null>
  /** Looks for a newer build; true when one is installed and waiting to take over. */
  findUpdate(): Promise<boolean>
  /** Lets the waiting build take over and reloads the app into it. */
  applyUpdate(): void
}

export function within<T>(promise: Promise<T>, ms: number, otherwise: T): Promise<T> {
  return new Promise<T>((resolve) => {
    const timer = setTimeout(() => resolve(otherwise), ms)
    promise.then(
      (value) => {
        clearTimeout(timer)
        resolve(value)
      },
      () => {
        clearTimeout(timer)
        resolve(otherwise)
      },
    )
  })
}

/** Resolves once `worker` has finished installing, either way. */
function installed(worker: ServiceWorker): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (worker.state !== 'installing') {
        worker.removeEventListener('statechange', check)
        resolve()
      }
    }
    worker.addEventListener('statechange', check)
    check()
  })
}

export function createAppWorker(options: {
  container: ServiceWorkerContainer | undefined
  url: string
  reload: () => void
}): AppWorker {
  const { container, url, reload } = options
  let registering: Promise<ServiceWorkerRegistration | null> | null = null

  // Before start(), the registration that a previous visit left: an update check on the first
  // page of a visit finds the build that the browser fetched meanwhile.
  const registration = (): Promise<ServiceWorkerRegistration | null> =>
    registering ??
    (container
      ? container.getRegistration('/').then(
          (reg) => reg ?? null,
          () => null,
        )
      : Promise.resolve(null))

  return {
    start() {
      if (!container || registering) return
      registering = container.register(url, { scope: '/' }).catch(() => null)
    },
    async ready() {
      if (!container || !(await registration())) return null
      return within(container.ready, READY_WAIT_MS, null)
    },
    async findUpdate() {
      const reg = await registration()
      // Without a running build there is nothing to update: the first install takes over itself.
      if (!reg || !container?.controller) return false
      await reg.update().catch(() => undefined)
      if (reg.installing) await within(installed(reg.installing), INSTALL_WAIT_MS, undefined)
      return reg.waiting !== null
    },
    applyUpdate() {
      void registration().then((reg) => {
        const waiting = reg?.waiting
        if (!waiting || !container) return
        container.addEventListener('controllerchange', () => reload(), { once: true })
        waiting.postMessage({ type: SKIP_WAITING })
      })
    },
  }
}

/** The worker of this page; only a production build served over a secure origin has one. */
export const appWorker: AppWorker = createAppWorker({
  container:
    import.meta.env.PROD && typeof navigator !== 'undefined' && window.isSecureContext
      ? navigator.serviceWorker
      : undefined,
  url: '/sw.js',
  reload: () => window.location.reload(),
})
