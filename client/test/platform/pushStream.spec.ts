/*
 * Checks the client side of server-sent events in two layers. The parser tests push raw text
 * pieces into one parser and look at the name and data pairs it calls back with. The stream tests
 * replace the global fetch with a mock and use fake timers, so that connecting, the retry wait and
 * closing can be stepped through by the millisecond. Globals and timers are put back after each
 * stream test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createEventParser, openPushStream, PUSH_RETRY_MS } from '@/platform/pushStream'
import type { PushTapPayload } from '@/platform/pushTaps'

describe('reading server-sent events', () => {
  it('joins events that arrive in pieces, skips comments and keeps each event name', () => {
    const events: [string, string][] = []
    const parse = createEventParser((name, data) => events.push([name, data]))
    // The cuts fall inside the field value "push" and inside the JSON, so the parser has to keep
    // an unfinished line between calls.
    parse(': connected\n\nevent: pu')
    parse('sh\ndata: {"action":1,')
    parse('"id":35}\n')
    // The data line is complete here, but an event is handed on only once a blank line ends it.
    expect(events).toEqual([])
    // The leading CRLF is that blank line, so both line endings count. The next event has two data
    // lines, joined with a newline, with or without a space after the colon, and gets the default
    // name "message". The last one names itself push but carries no data, so nothing is reported
    // for it.
    parse('\r\n: ping\n\ndata: one\ndata:two\n\nevent: push\n\n')
    expect(events).toEqual([
      ['push', '{"action":1,"id":35}'],
      ['message', 'one\ntwo'],
    ])
  })
})

describe('the push stream', () => {
  afterEach(() => {
    vi.unstubAllGlobals()
    vi.useRealTimers()
  })

  /** A response whose body is the given pieces of text, then its end. */
  function streamOf(...pieces: string[]): Response {
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        for (const piece of pieces) controller.enqueue(new TextEncoder().encode(piece))
        controller.close()
      },
    })
    return new Response(body, { status: 200, headers: { 'content-type': 'text/event-stream' } })
  }

  it('sends the session, hands on push events only, and opens again after the stream ends', async () => {
    vi.useFakeTimers()
    const fetchMock = vi
      .fn<typeof fetch>()
      .mockResolvedValueOnce(
        streamOf('event: push\ndata: {"action":1,"id":9}\n\n', 'event: other\ndata: {"action":2}\n\n'),
      )
      .mockResolvedValueOnce(new Response('refused', { status: 500 }))
      .mockResolvedValue(streamOf('event: push\ndata: {"action":2,"id":0}\n\ndata: not json\n\n'))
    vi.stubGlobal('fetch', fetchMock)
    const got: PushTapPayload[] = []
    const close = openPushStream({ url: '/api/push/stream', token: 'tok-1', onMessage: (m) => got.push(m) })
    // Advancing by zero fires no retry timer but lets the pending promises of the fetch and the
    // body reader run.
    await vi.advanceTimersByTimeAsync(0)
    expect(got).toEqual([{ action: 1, id: 9 }])
    const [url, init] = fetchMock.mock.calls[0]
    expect(url).toBe('/api/push/stream')
    expect(new Headers(init?.headers).get('Authorization')).toBe('tok-1')

    // The first stream has ended by now, and one millisecond before the wait is over there must
    // still be just one request.
    await vi.advanceTimersByTimeAsync(PUSH_RETRY_MS - 1)
    expect(fetchMock).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1) // the second attempt is refused
    // A refused attempt waits the same PUSH_RETRY_MS as an ended stream, which leads to the third
    // request.
    await vi.advanceTimersByTimeAsync(PUSH_RETRY_MS)
    expect(fetchMock).toHaveBeenCalledTimes(3)
    // The unnamed "not json" event in the third answer adds nothing and breaks nothing.
    expect(got).toEqual([
      { action: 1, id: 9 },
      { action: 2, id: 0 },
    ])

    close()
    await vi.advanceTimersByTimeAsync(PUSH_RETRY_MS * 3)
    expect(fetchMock).toHaveBeenCalledTimes(3)
  })

  // Status 200 alone does not make a stream: this answer is a JSON envelope, and the client must
  // stop instead of retrying with the same dead token.
  it('a session the server refuses, answered with an envelope, is not asked again', async () => {
    vi.useFakeTimers()
    const fetchMock = vi.fn<typeof fetch>().mockResolvedValue(
      new Response(JSON.stringify({ code: 50001, msg: '登录已失效', result: null }), {
        status: 200,
        headers: { 'content-type': 'application/json; charset=utf-8' },
      }),
    )
    vi.stubGlobal('fetch', fetchMock)
    const close = openPushStream({ url: '/s', token: 'old', onMessage: () => {} })
    await vi.advanceTimersByTimeAsync(PUSH_RETRY_MS * 3)
    expect(fetchMock).toHaveBeenCalledTimes(1)
    close()
  })

  it('closing aborts the stream that is open', async () => {
    let signal: AbortSignal | undefined
    vi.stubGlobal(
      'fetch',
      vi.fn<typeof fetch>((_url, init) => {
        signal = init?.signal ?? undefined
        // A promise that never settles keeps the connection attempt pending, so only close() can
        // end it.
        return new Promise(() => {})
      }),
    )
    const close = openPushStream({ url: '/s', token: 't', onMessage: () => {} })
    // Nothing is awaited before this check, so fetch must be called with a signal before
    // openPushStream returns. A missing signal would give undefined and fail here.
    expect(signal?.aborted).toBe(false)
    close()
    expect(signal?.aborted).toBe(true)
  })
})
