import { Code, NO_NETWORK_MSG, type Envelope } from '@tavimora/contract'
import { platform } from '@/platform'
import { StorageKey } from '@/platform/storageKeys'
import { debugLog } from './debugLog'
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
  loading: { show(text: boolean | string): void; hide(): void }
}

interface Context<T> {
  options: RequestOptions<T>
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

  return {
    loading,
    init(c) {
      config = c
    },
    request<T>(options: RequestOptions<T>) {
      const ctx: Context<T> = { options, showedLoading: false, completed: false }
      if (options.showLoading) {
        loading.show(true)
        ctx.showedLoading = true
      }
      const sessionName = config?.sessionName ?? StorageKey.SESSION
      const token = platform.storage.get(sessionName)
      const method = options.method ?? 'POST'
      debugLog({ method, url: options.url, data: options.data }, 'request')
      platform.http
        .send({
          url: `${config?.urlPerfix ?? ''}${options.url}`,
          method,
          headers: {
            Authorization: token === undefined || token === null ? '' : String(token),
            'Content-Type': 'application/json',
          },
          data: options.data ?? {},
          timeoutMs: REQUEST_TIMEOUT_MS,
        })
        .then(
          (outcome) => {
            if (outcome.kind === 'response') {
              try {
                onAnswer(ctx, outcome.statusCode, outcome.data)
              } finally {
                complete(ctx)
              }
            } else if (outcome.kind === 'timeout') {
              // A time-out reaches no handler and shows nothing; only completion learns of it.
              complete(ctx)
            } else {
              return onNoAnswer(ctx, outcome.error)
            }
          },
          (err: unknown) => onNoAnswer(ctx, { errMsg: String(err) }),
        )
        .catch((err: unknown) => console.error('request handler failed', err))
    },
  }
}
