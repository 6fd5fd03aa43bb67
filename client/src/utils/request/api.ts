import {
  endpointMethods,
  type DataOf,
  type EndpointPath,
  type Envelope,
  type ResultOf,
} from '@tavimora/contract'
import { request } from './config'
import type { RawResponse, RequestOptions } from './types'

/** The handlers of one endpoint call; the success handler receives that endpoint's result type. */
export interface CallHandlers<P extends EndpointPath> {
  showLoading?: boolean
  success: (envelope: Envelope<ResultOf<P>>) => void
  fail?: (response: RawResponse) => void
  complete?: () => void
}

/** The request options of one endpoint call: its path, its method from the endpoint table, its fields. */
export function endpointRequest<P extends EndpointPath>(
  path: P,
  data: DataOf<P>,
  handlers: CallHandlers<P>,
): RequestOptions<ResultOf<P>> {
  return { ...handlers, url: path, method: endpointMethods[path], data: data as Record<string, unknown> }
}

/**
 * Calls an endpoint by its path through the request layer:
 * `api('/user/getUserSystem', {}, { success: (res) => res.result.nickname })`.
 */
export function api<P extends EndpointPath>(path: P, data: DataOf<P>, handlers: CallHandlers<P>): void {
  request(endpointRequest(path, data, handlers))
}
