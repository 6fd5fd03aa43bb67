/**
 * What is answered before any route runs: requests that Node's HTTP parser
 * or the router refuse, `OPTIONS` that is no CORS preflight, and the body
 * limit of each route. Each gets the envelope like every other answer, with
 * a message of our own: no framework code, nothing of the request echoed.
 */
import type { Socket } from 'node:net'
import { API_PREFIX, fail } from '@tavimora/contract'
import type { FastifyError, FastifyReply, FastifyRequest, RouteOptions } from 'fastify'
import type { Config } from './config'
import { DATA_HEADERS } from './headers'

export const EDGE_MESSAGES = {
  badUrl: '请求地址无效',
  headersTooLarge: '请求头过大',
  badRequest: '请求无效',
  timeout: '请求超时',
  badMethod: '请求方法不支持',
} as const

export function isApi(request: Pick<FastifyRequest, 'url'>): boolean {
  return request.url === API_PREFIX || request.url.startsWith(`${API_PREFIX}/`)
}

/** The router's own refusals (a URL that does not decode, say): Fastify's `frameworkErrors`. */
export function frameworkErrors(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  request.log.info({ code: error.code }, 'request refused by the router')
  const msg = error.code === 'FST_ERR_BAD_URL' ? EDGE_MESSAGES.badUrl : EDGE_MESSAGES.badRequest
  // the router answers before the hooks that add the safe headers have run
  void reply
    .code(isApi(request) ? 200 : 400)
    .headers(DATA_HEADERS)
    .send(fail(msg))
}

/**
 * Requests that Node's HTTP parser refuses before there is a request at all
 * (headers past the size limit, broken request lines, bad lengths): the
 * envelope is written to the socket by hand, and the connection is closed.
 */
export function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy()
    return
  }
  const msg =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? EDGE_MESSAGES.headersTooLarge
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? EDGE_MESSAGES.timeout
        : EDGE_MESSAGES.badRequest
  const body = JSON.stringify(fail(msg))
  const safe = Object.entries(DATA_HEADERS).map(([name, value]) => `${name}: ${value}\r\n`)
  socket.end(
    'HTTP/1.1 200 OK\r\n' +
      'Content-Type: application/json; charset=utf-8\r\n' +
      safe.join('') +
      `Content-Length: ${Buffer.byteLength(body)}\r\n` +
      'Connection: close\r\n\r\n' +
      body,
  )
}

/** How long a body past the limit may still take to arrive while it is read away. */
const DRAIN_MS = 10_000

/**
 * A body past the limit: the sender is usually still writing it when the
 * answer goes out. Closing the connection then would make the sender's next
 * writes fail, and many senders report the broken connection instead of the
 * answer. So the rest of the body is read and thrown away (the connection is
 * kept) when it is announced, or turns out, to be no more than `drainBytes`
 * in all and arrives within DRAIN_MS; past either, the connection is closed
 * as before.
 */
export function drainRefusedBody(request: FastifyRequest, reply: FastifyReply, drainBytes: number): void {
  const raw = request.raw
  const announced = Number(request.headers['content-length'] ?? 0)
  if (raw.complete || !(announced <= drainBytes)) return
  reply.removeHeader('connection')
  let read = 0
  const close = () => raw.socket?.destroy()
  const timer = setTimeout(close, DRAIN_MS)
  timer.unref()
  raw.on('data', (chunk: Buffer) => {
    read += chunk.length
    if (read > drainBytes) close()
  })
  raw.once('end', () => clearTimeout(timer))
  raw.once('close', () => clearTimeout(timer))
  raw.resume()
}

/**
 * `OPTIONS` without the headers of a CORS preflight is no question we
 * answer; the CORS plugin would reply in plain text.
 */
export async function refuseBareOptions(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  if (request.method !== 'OPTIONS' || request.headers['access-control-request-method']) return
  await reply.code(isApi(request) ? 200 : 405).send(fail(EDGE_MESSAGES.badMethod))
}

/**
 * The largest body of each route, checked against Content-Length before the
 * body is read: BODY_LIMIT_BYTES only for routes that take pictures (their
 * `config.pictures`), SMALL_BODY_LIMIT_BYTES for every other route (and for
 * paths that have no route).
 */
export function bodyLimitOf(config: Config) {
  return (route: RouteOptions): void => {
    const pictures = route.config?.pictures
    const count = pictures === true ? 1 : pictures || 0
    // A route that takes several pictures must take each of them at the largest size a picture may
    // have (PICTURE_MAX_BYTES, as base64 inside a data URL), whatever BODY_LIMIT_BYTES allows one.
    route.bodyLimit =
      count === 0
        ? config.smallBodyLimitBytes
        : Math.max(
            config.bodyLimitBytes,
            count * dataUrlBytes(config.pictureMaxBytes) + config.smallBodyLimitBytes,
          )
  }
}

/** The length of a data URL of a picture of `bytes` bytes: base64's four characters per three bytes and the prefix. */
function dataUrlBytes(bytes: number): number {
  return Math.ceil(bytes / 3) * 4 + 64
}
