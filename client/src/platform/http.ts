/**
 * The HTTP client under the request layer: one JSON request, one outcome.
 *
 * Failures are values. A request that runs out of its time-out ends as `timeout`, told apart from
 * every other transport failure (`error`), because the request layer reports the two differently.
 */
export type HttpMethod = 'GET' | 'POST'

export interface HttpRequest {
  /** Absolute address, or a path on this origin. */
  url: string
  method: HttpMethod
  headers?: Record<string, string>
  /** GET: fields of the query string. POST: the JSON body. */
  data?: Record<string, unknown>
  /** Defaults to DEFAULT_TIMEOUT_MS. */
  timeoutMs?: number
}

export type HttpOutcome =
  | { kind: 'response'; statusCode: number; data: unknown }
  | { kind: 'timeout' }
  | { kind: 'error'; error: { errMsg: string } }

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpOutcome>
}

/** The platform's default for transfers that set no time-out of their own. */
export const DEFAULT_TIMEOUT_MS = 60000

/**
 * Query fields as they travel: undefined fields are left out, null becomes the empty text,
 * objects and arrays travel as JSON.
 */
export function toQueryEntries(data: Record<string, unknown> | undefined): [string, string][] {
  const entries: [string, string][] = []
  for (const [name, value] of Object.entries(data ?? {})) {
    if (value === undefined) continue
    if (value === null) entries.push([name, ''])
    else if (typeof value === 'object') entries.push([name, JSON.stringify(value)])
    else entries.push([name, String(value)])
  }
  return entries
}

export function withQuery(url: string, data: Record<string, unknown> | undefined): string {
  const query = new URLSearchParams(toQueryEntries(data)).toString()
  if (!query) return url
  return url + (url.includes('?') ? '&' : '?') + query
}

/** A JSON body when it parses, its text otherwise (an empty body is the empty text). */
export function parseBody(text: string): unknown {
  try {
    return JSON.parse(text) as unknown
  } catch {
    return text
  }
}

export function createWebHttp(fetchImpl: typeof fetch = (...args) => fetch(...args)): HttpClient {
  return {
    async send({ url, method, headers = {}, data, timeoutMs = DEFAULT_TIMEOUT_MS }) {
      const controller = new AbortController()
      let timedOut = false
      let timer: ReturnType<typeof setTimeout> | undefined
      const expired = new Promise<never>((_, reject) => {
        timer = setTimeout(() => {
          timedOut = true
          controller.abort()
          reject(new Error('timeout'))
        }, timeoutMs)
      })
      expired.catch(() => undefined)
      try {
        const init: RequestInit = { method, headers, signal: controller.signal }
        let address = url
        if (method === 'GET') address = withQuery(url, data)
        else init.body = JSON.stringify(data ?? {})
        const response = await Promise.race([fetchImpl(address, init), expired])
        // The body is read under the same time-out: a server that stalls mid-answer also times out.
        const text = await Promise.race([response.text(), expired])
        return { kind: 'response', statusCode: response.status, data: parseBody(text) }
      } catch (cause) {
        if (timedOut) return { kind: 'timeout' }
        const reason = cause instanceof Error ? cause.message : String(cause)
        return { kind: 'error', error: { errMsg: `request:fail ${reason}` } }
      } finally {
        clearTimeout(timer)
      }
    },
  }
}
