import type { Envelope } from '@tavimora/contract'
import type { StorageKeyName } from '@/platform/storageKeys'

export type HttpMethod = 'GET' | 'POST'

/** What a caller hands the request layer for one request. */
export interface RequestOptions<T = unknown> {
  url: string
  method?: HttpMethod
  data?: Record<string, unknown>
  showLoading?: boolean
  success: (envelope: Envelope<T>) => void
  fail?: (response: RawResponse) => void
  complete?: () => void
}

/**
 * What a failure handler receives: the answer's parsed body and status, or the
 * platform's failure record (no `data`) for a transport failure.
 */
export interface RawResponse {
  data?: unknown
  statusCode?: number
  errMsg?: string
}

/** The configuration the layer is initialised with once at start. */
export interface RequestConfig {
  /** storage key of the session token */
  sessionName: StorageKeyName
  /** API origin; endpoint paths are appended to it */
  urlPerfix: string
  /** runs on the envelope of every answer with status 200, before anything else; reports a session loss */
  loginTrigger: (envelope: Partial<Envelope>) => boolean
  /** runs next; true means a forced return to login: the request ends without a handler */
  diyLogin: (envelope: Partial<Envelope>) => boolean
  /** the go-to-login step */
  diyToLogin: () => void
  successTrigger: (envelope: Partial<Envelope>) => boolean
  successData: (envelope: Envelope) => Envelope
  /** how often a request is repeated after a session loss; 0 never */
  reLoginLimit: number
  errorCallback: (response: RawResponse) => void
}

/** A failure handler reads the server's message this way, whatever it received. */
export function failureMessage(response: RawResponse | undefined): string {
  const data = response?.data as { msg?: unknown } | undefined
  return typeof data?.msg === 'string' ? data.msg : ''
}

/** Shown when a failure brings no message of its own, e.g. a broken connection. */
export const FALLBACK_FAILURE_MSG = '网络异常，请稍后重试'
