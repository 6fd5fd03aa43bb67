/*
 * Checks how the web app finds a newer build and switches to it, in two halves. The first gives
 * createWebAppInfo a stubbed worker and a fake feedback, to see when the prompt appears and what
 * confirming it does. The second runs createAppWorker on a hand-made service worker container.
 * Nothing in that container advances by itself: the tests move a build through its states and edit
 * the registration to match. There start is called before the worker is asked for anything, and
 * reload is a spy, so a reload can be counted.
 */
import { describe, expect, it, vi } from 'vitest'
import { createWebAppInfo, UPDATE_PROMPT } from '@/platform/appInfo'
import { FakeFeedback } from '@/platform/fakes'
import { createAppWorker, INSTALL_WAIT_MS, type AppWorker } from '@/platform/serviceWorker'
import { SKIP_WAITING } from '@/sw/messages'

const request = { versionName: '1.0.11', versionCode: 1011, showResult: true }

/**
 * Only the two methods the update checker needs are present. The cast makes it pass as a whole
 * AppWorker while keeping the mock types, so calls can still be counted.
 */
function fakeWorker(hasUpdate: boolean) {
  const worker = { findUpdate: vi.fn(async () => hasUpdate), applyUpdate: vi.fn() }
  return worker as typeof worker & AppWorker
}

describe('the update checker of the web app', () => {
  it('offers a waiting build with the update prompt, once at a time, and takes it on "确定"', async () => {
    const feedback = new FakeFeedback()
    const worker = fakeWorker(true)
    const info = createWebAppInfo(worker, () => feedback)

    expect(await info.checkUpdate(request)).toEqual({ hasUpdate: true })
    // Asked again while the prompt is open, the answer is still true but no second prompt is
    // added.
    expect(await info.checkUpdate(request)).toEqual({ hasUpdate: true })
    expect(feedback.modals).toEqual([{ type: 'modal', ...UPDATE_PROMPT }])
    expect(worker.applyUpdate).not.toHaveBeenCalled()

    feedback.confirmModal()
    // Polled, because the confirmation may reach the worker a few promise steps later.
    await vi.waitFor(() => expect(worker.applyUpdate).toHaveBeenCalledTimes(1))
    // the next check after the prompt closed may offer it again
    await info.checkUpdate(request)
    expect(feedback.modals).toHaveLength(2)
  })

  it.each([
    ['no newer build waits', false, true],
    ['the caller shows nothing', true, false],
  ])('shows nothing when %s', async (_name, hasUpdate, showResult) => {
    const feedback = new FakeFeedback()
    const info = createWebAppInfo(fakeWorker(hasUpdate), () => feedback)
    // The result is reported truthfully even when showResult is false; that flag governs the
    // prompt alone.
    expect(await info.checkUpdate({ ...request, showResult })).toEqual({ hasUpdate })
    expect(feedback.modals).toEqual([])
  })
})

class FakeServiceWorker extends EventTarget {
  state: ServiceWorkerState = 'installing'
  readonly posted: unknown[] = []
  postMessage(message: unknown) {
    this.posted.push(message)
  }
  /**
   * The state is set before the event is sent, because a listener reads it from the worker; the
   * other way round it would see the old state.
   */
  become(state: ServiceWorkerState) {
    this.state = state
    this.dispatchEvent(new Event('statechange'))
  }
}

function fakeContainer(options: {
  controlled: boolean
  installing?: FakeServiceWorker
  waiting?: FakeServiceWorker
}) {
  // One shared object is handed out by both register and ready, so a test that changes installing
  // or waiting changes what the worker under test sees.
  const registration = {
    installing: options.installing ?? null,
    waiting: options.waiting ?? null,
    update: vi.fn(async () => undefined),
  }
  // The controller is just an empty object, standing for a page already run by a build; null
  // stands for a first visit.
  const container = Object.assign(new EventTarget(), {
    controller: options.controlled ? {} : null,
    register: vi.fn(async () => registration),
    ready: Promise.resolve(registration),
  })
  return { container, registration }
}

describe('the app worker', () => {
  it('finds a newer build once it has finished installing, and none that failed to install', async () => {
    vi.useFakeTimers()
    for (const [end, found] of [
      ['installed', true],
      ['redundant', false],
    ] as const) {
      const installing = new FakeServiceWorker()
      const { container, registration } = fakeContainer({ controlled: true, installing })
      const worker = createAppWorker({ container: container as never, url: '/sw.js', reload: vi.fn() })
      worker.start()
      let result: boolean | undefined
      // Not awaited, so that the test can look at the result while the search is still pending.
      void worker.findUpdate().then((r) => (result = r))
      // Half of the waiting time has passed, so an undefined result shows that the search waits
      // for the install and has not given up yet.
      await vi.advanceTimersByTimeAsync(INSTALL_WAIT_MS / 2)
      expect(registration.update).toHaveBeenCalled()
      expect(result).toBeUndefined()
      // The event goes out before the registration is updated, but the lines down to the next
      // await run without a break, so code resumed through a promise sees the finished
      // registration.
      installing.become(end)
      registration.installing = null
      if (end === 'installed') registration.waiting = installing
      // Advancing by zero moves no time; it lets the pending promises settle, so the result cannot
      // come from the timeout.
      await vi.advanceTimersByTimeAsync(0)
      expect(result).toBe(found)
    }
    vi.useRealTimers()
  })

  it('has no update before its first build runs the page, nor in a browser without workers', async () => {
    // A build is waiting but none controls the page, so this is a first installation and must not
    // be offered as an update.
    const { container } = fakeContainer({ controlled: false, waiting: new FakeServiceWorker() })
    const first = createAppWorker({ container: container as never, url: '/sw.js', reload: vi.fn() })
    first.start()
    expect(await first.findUpdate()).toBe(false)
    const none = createAppWorker({ container: undefined, url: '/sw.js', reload: vi.fn() })
    none.start()
    expect(await none.findUpdate()).toBe(false)
    expect(await none.ready()).toBeNull()
  })

  it('tells the waiting build to take over and reloads only once it has', async () => {
    const waiting = new FakeServiceWorker()
    const { container } = fakeContainer({ controlled: true, waiting })
    const reload = vi.fn()
    const worker = createAppWorker({ container: container as never, url: '/sw.js', reload })
    worker.start()
    expect(container.register).toHaveBeenCalledWith('/sw.js', { scope: '/' })
    worker.applyUpdate()
    // The message is waited for because it may be posted after applyUpdate has returned.
    await vi.waitFor(() => expect(waiting.posted).toEqual([{ type: SKIP_WAITING }]))
    // Reloading before the new build has taken over could load the page under the old one again;
    // controllerchange is the sign that it has.
    expect(reload).not.toHaveBeenCalled()
    container.dispatchEvent(new Event('controllerchange'))
    expect(reload).toHaveBeenCalledTimes(1)
  })
})
