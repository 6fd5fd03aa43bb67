import { Code, NO_NETWORK_MSG, type Envelope } from '@tavimora/contract'
import { platform } from '@/platform'
import { StorageKey } from '@/platform/storageKeys'
import { debugLog } from './debugLog'
import type { HttpOutcome, HttpRequest } from '@/platform/http'
import type { TimeMark } from '@/platform/timedHttp'
import type { RawResponse, RequestConfig, RequestOptions } from './types'

export const REQUEST_TIMEOUT_MS = 10000
/** After a forced return to login, further ones within this time show their dialog but do not restart again. */
export const LOGIN_GUARD_MS = 10000

/**
 * The one road to the API server. A request runs as a short chain of named
 * steps over one context: prepare → send → (answer: session hook → forced-login
 * hook → success or failure) | (no answer: time-out silence or network check) →
 * completion, which runs exactly once.
 */
export interface RequestLayer {
  init(config: RequestConfig): void
  request<T = unknown>(options: RequestOptions<T>): void
  /**
   * The same request, prepared and signed now but sent `delayMs` from now by the platform's timed
   * sender (`platform.timedHttp`); its answer takes the same steps as any other's.
   */
  requestAfter<T = unknown>(options: RequestOptions<T>, delayMs: number, timing?: Timing): TimedCall
  loading: { show(text: boolean | string): void; hide(): void }
}

/**
 * Where a timed request's time counts from, and who learns when its answer arrived: an activity's
 * claim counts from the arrival of the answer that started the activity.
 */
export interface Timing {
  from?: TimeMark
  answered?: (mark: TimeMark) => void
}

/** A request waiting for its time. */
export interface TimedCall {
  /** Replaces its fields (and reads the session again) while it waits. */
  update(data: Record<string, unknown>): void
  /** Drops it while it waits: nothing is sent and no handler runs; false once it has left. */
  cancel(): boolean
}

interface Context<T> {
  options: RequestOptions<T>
  /**
   * Set only when this request opened the loading display, so a request that asked for none does
   * not close one opened by another.
   */
  showedLoading: boolean
  completed: boolean
}

export function createRequestLayer(): RequestLayer {
  let config: RequestConfig | null = null
  let loginGuard = false

  const loading = {
    show(text: boolean | string) {
      platform.feedback.showLoading({ title: typeof text === 'string' ? text : '加载中', mask: true })
    },
    hide() {
      platform.feedback.hideLoading()
    },
  }

  function complete<T>(ctx: Context<T>): void {
    if (ctx.completed) return
    ctx.completed = true
    if (ctx.showedLoading) loading.hide()
    ctx.options.complete?.()
  }

  function failurePath<T>(ctx: Context<T>, response: RawResponse): void {
    if (ctx.options.fail) ctx.options.fail(response)
    else debugLog({ url: ctx.options.url, failed: response }, 'request')
    config?.errorCallback(response)
  }

  function goToLogin(): void {
    if (loginGuard || !config) return
    loginGuard = true
    config.diyToLogin()
    setTimeout(() => (loginGuard = false), LOGIN_GUARD_MS)
  }

  function onAnswer<T>(ctx: Context<T>, statusCode: number, body: unknown): void {
    const raw: RawResponse = { data: body, statusCode }
    if (statusCode !== 200 || !config) {
      failurePath(ctx, raw)
      return
    }
    const envelope = (body && typeof body === 'object' ? body : {}) as Partial<Envelope>
    config.loginTrigger(envelope)
    if (config.diyLogin(envelope)) {
      goToLogin()
      return
    }
    if (config.successTrigger(envelope))
      ctx.options.success(config.successData(envelope as Envelope) as Envelope<T>)
    else failurePath(ctx, raw)
  }

  async function onNoAnswer<T>(ctx: Context<T>, error: { errMsg: string }): Promise<void> {
    complete(ctx)
    const type = await platform.network.getNetworkType().catch(() => 'unknown' as const)
    if (type === 'none') {
      const record: RawResponse = { data: { code: Code.NO_NETWORK, msg: NO_NETWORK_MSG, result: null } }
      ctx.options.fail?.(record)
      if (!ctx.options.fail) debugLog({ url: ctx.options.url, failed: record }, 'request')
      return
    }
    failurePath(ctx, { errMsg: error.errMsg })
  }

  function prepare<T>(options: RequestOptions<T>): Context<T> {
    return { options, showedLoading: false, completed: false }
  }

  function showLoading<T>(ctx: Context<T>): void {
    if (!ctx.options.showLoading) return
    loading.show(true)
    ctx.showedLoading = true
  }

  /** The request as it travels, with the session read at this moment. */
  function toHttp<T>(options: RequestOptions<T>): HttpRequest {
    const sessionName = config?.sessionName ?? StorageKey.SESSION
    const token = platform.storage.get(sessionName)
    const method = options.method ?? 'POST'
    debugLog({ method, url: options.url, data: options.data }, 'request')
    return {
      url: `${config?.urlPerfix ?? ''}${options.url}`,
      method,
      headers: {
        Authorization: token === undefined || token === null ? '' : String(token),
        'Content-Type': 'application/json',
      },
      data: options.data ?? {},
      timeoutMs: REQUEST_TIMEOUT_MS,
    }
  }

  /** The answer's steps, or the no-answer ones, then completion. */
  function settle<T>(ctx: Context<T>, outcome: Promise<HttpOutcome>): void {
    outcome
      .then(
        (result) => {
          if (result.kind === 'response') {
            try {
              onAnswer(ctx, result.statusCode, result.data)
            } finally {
              complete(ctx)
            }
          } else if (result.kind === 'timeout') {
            // A time-out reaches no handler and shows nothing; only completion learns of it.
            complete(ctx)
          } else {
            return onNoAnswer(ctx, result.error)
          }
        },
        (err: unknown) => onNoAnswer(ctx, { errMsg: String(err) }),
      )
      .catch((err: unknown) => console.error('request handler failed', err))
  }

  return {
    loading,
    init(c) {
      config = c
    },
    request<T>(options: RequestOptions<T>) {
      const ctx = prepare(options)
      showLoading(ctx)
      settle(ctx, platform.http.send(toHttp(options)))
    },
    requestAfter<T>(options: RequestOptions<T>, delayMs: number, timing: Timing = {}): TimedCall {
      const ctx = prepare(options)
      const timed = platform.timedHttp.sendAfter(
        toHttp(options),
        delayMs,
        () => showLoading(ctx),
        timing.from,
      )
      // the mark settles first, so the answer's handlers can time what follows from it
      if (timing.answered) void timed.answered.then(timing.answered)
      settle(ctx, timed.outcome)
      return {
        update: (data) => timed.update(toHttp({ ...options, data })),
        cancel: () => timed.cancel(),
      }
    },
  }
}
