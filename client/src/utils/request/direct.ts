/**
 * Direct requests of the registration and download pages, which run before the app is signed in
 * and often in a plain web browser: the API origin followed by the path, only the JSON content
 * type (no session token), and none of the request layer's hooks. The page reads the envelope
 * from the answer's body itself.
 */
import type { DataOf, EndpointPath, Envelope, MethodOf, ResultOf } from '@tavimora/contract'
import { API_ORIGIN } from '@/app/buildConfig'
import { platform } from '@/platform'
import { debugLog } from './debugLog'

/**
 * The envelope of the answer, whatever its HTTP status; null when no answer came at all (no
 * network, a time-out, a broken connection) or its body is not an envelope.
 */
export async function directRequest<P extends EndpointPath>(
  path: P,
  method: MethodOf<P>,
  data: DataOf<P>,
): Promise<Envelope<ResultOf<P>> | null> {
  const outcome = await platform.http.send({
    url: API_ORIGIN + path,
    method,
    headers: { 'Content-Type': 'application/json' },
    data: data as Record<string, unknown>,
  })
  if (outcome.kind !== 'response') {
    debugLog(outcome, `direct ${path}: no answer`)
    return null
  }
  const body = outcome.data as Partial<Envelope<ResultOf<P>>> | null
  if (typeof body !== 'object' || body === null || typeof body.code !== 'number') {
    debugLog(outcome.statusCode, `direct ${path}: no envelope`)
    return null
  }
  return {
    code: body.code,
    msg: typeof body.msg === 'string' ? body.msg : '',
    result: body.result as ResultOf<P>,
  }
}
