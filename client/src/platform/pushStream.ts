/**
 * The server's push messages while the app runs: a server-sent events stream read through fetch,
 * which, unlike EventSource, can carry the session in the `Authorization` header. Each event named
 * `push` carries `{ "action": …, "id": … }` as its data. A stream that ends or fails is opened
 * again after a pause, until it is closed; a session the server refuses (it answers with an
 * envelope, not a stream) is not asked again.
 */
import type { PushTapPayload } from './pushTaps'

export const PUSH_RETRY_MS = 3000

export interface PushStreamOptions {
  url: string
  token: string
  onMessage(message: PushTapPayload): void
}

/**
 * Reads server-sent events from text that arrives in pieces: an event ends at a blank line; `event:`
 * names it (a nameless event is `message`), `data:` lines make its data, comment lines start with ':'.
 */
export function createEventParser(onEvent: (name: string, data: string) => void) {
  let buffer = ''
  let name = ''
  let data: string[] = []
  return (chunk: string): void => {
    buffer += chunk
    const lines = buffer.split(/\r\n|\r|\n/)
    buffer = lines.pop() ?? ''
    for (const line of lines) {
      if (line === '') {
        if (data.length) onEvent(name || 'message', data.join('\n'))
        name = ''
        data = []
        continue
      }
      if (line.startsWith(':')) continue
      const colon = line.indexOf(':')
      const field = colon < 0 ? line : line.slice(0, colon)
      const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '')
      if (field === 'event') name = value
      else if (field === 'data') data.push(value)
    }
  }
}

function parseMessage(data: string): PushTapPayload | null {
  try {
    const message: unknown = JSON.parse(data)
    return typeof message === 'object' && message !== null ? (message as PushTapPayload) : null
  } catch {
    return null
  }
}

/** Opens the stream; answers the function that closes it for good. */
export function openPushStream({ url, token, onMessage }: PushStreamOptions): () => void {
  let closed = false
  let refused = false
  let controller: AbortController | null = null
  let retry: ReturnType<typeof setTimeout> | undefined

  async function read(): Promise<void> {
    controller = new AbortController()
    const response = await fetch(url, {
      headers: { Authorization: token, Accept: 'text/event-stream' },
      cache: 'no-store',
      signal: controller.signal,
    })
    if (!response.ok || !response.body) throw new Error(`push stream: status ${response.status}`)
    // An envelope instead of a stream: the server refused this session, so asking again is no use.
    if (!response.headers.get('content-type')?.includes('text/event-stream')) {
      refused = true
      return
    }
    const parse = createEventParser((name, data) => {
      if (name !== 'push') return
      const message = parseMessage(data)
      if (message) onMessage(message)
    })
    const reader = response.body.pipeThrough(new TextDecoderStream()).getReader()
    for (;;) {
      const { value, done } = await reader.read()
      if (done) return
      parse(value)
    }
  }

  function connect(): void {
    read()
      .catch(() => undefined)
      .finally(() => {
        if (!closed && !refused) retry = setTimeout(connect, PUSH_RETRY_MS)
      })
  }

  connect()
  return () => {
    closed = true
    clearTimeout(retry)
    controller?.abort()
  }
}
