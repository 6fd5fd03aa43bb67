/*
 * Exercises the web http client against a fake fetch that records its calls, so both the outgoing
 * request and the resulting outcome can be checked. Each case builds its own client with
 * stubFetch() and a function that decides how the server answers. In the cases here send()
 * resolves to an outcome of kind response, error or timeout, even when fetch rejects. The time-out
 * cases run on fake timers, which must be switched on before send() starts its own timer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebHttp, DEFAULT_TIMEOUT_MS, type HttpOutcome } from '@/platform/http'

type Call = { url: string; init: RequestInit }

/** A fetch that answers from `answer`, honouring the abort signal as the browser's does. */
function stubFetch(answer: (call: Call) => Promise<Response>) {
  const calls: Call[] = []
  const fetchImpl = (input: RequestInfo | URL, init: RequestInit = {}) => {
    const call = { url: String(input), init }
    calls.push(call)
    return new Promise<Response>((resolve, reject) => {
      // An answer that never settles leaves the abort signal as the only way for this promise to
      // end. If the answer came first, a later abort changes nothing, since a promise settles
      // once.
      init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
      answer(call).then(resolve, reject)
    })
  }
  return { calls, http: createWebHttp(fetchImpl as typeof fetch) }
}

const never = () => new Promise<Response>(() => {})
/**
 * Builds a new Response on every call, because a body can be read only once.
 */
const json = (body: unknown, status = 200) => Promise.resolve(new Response(JSON.stringify(body), { status }))

afterEach(() => {
  vi.useRealTimers()
})

describe('web http client', () => {
  it('puts GET fields into the query string and sends no body', async () => {
    const { calls, http } = stubFetch(() => json({ code: 0 }))
    await http.send({
      url: 'https://api.test/advert/getAdvertList',
      method: 'GET',
      headers: { Authorization: 'tok', 'Content-Type': 'application/json' },
      data: { type: 1, pageNo: 2, name: '中 文&x', skipped: undefined, empty: null, flag: false },
    })
    // Parsed again so that the check is on decoded fields, whatever escaping was used for the
    // space, the Chinese text and the "&". Undefined fields are left out, null becomes an empty
    // value and false becomes 'false'.
    const url = new URL(calls[0].url)
    expect(url.origin + url.pathname).toBe('https://api.test/advert/getAdvertList')
    expect([...url.searchParams]).toEqual([
      ['type', '1'],
      ['pageNo', '2'],
      ['name', '中 文&x'],
      ['empty', ''],
      ['flag', 'false'],
    ])
    expect(calls[0].init.method).toBe('GET')
    expect(calls[0].init.body).toBeUndefined()
    expect(calls[0].init.headers).toEqual({ Authorization: 'tok', 'Content-Type': 'application/json' })
  })

  it('adds GET fields to a query already in the address, and leaves an address without fields alone', async () => {
    const { calls, http } = stubFetch(() => json({}))
    // The address already has a "?", so the field is joined with "&". Empty or missing data must
    // not leave a bare "?" at the end.
    await http.send({ url: '/a?x=1', method: 'GET', data: { y: 2 } })
    await http.send({ url: '/b', method: 'GET', data: {} })
    await http.send({ url: '/c', method: 'GET' })
    expect(calls.map((c) => c.url)).toEqual(['/a?x=1&y=2', '/b', '/c'])
  })

  it('sends POST data as a JSON body, an empty object when there is none', async () => {
    const { calls, http } = stubFetch(() => json({ code: 0 }))
    // The undefined field is dropped from the JSON, but the empty passwd has to arrive as an empty
    // string.
    const data = { mobile: '13800000000', passwd: '', nested: { list: [1, 2] }, gone: undefined }
    await http.send({ url: '/login/login', method: 'POST', headers: { Authorization: '' }, data })
    await http.send({ url: '/x', method: 'POST' })
    expect(calls[0].url).toBe('/login/login')
    expect(JSON.parse(String(calls[0].init.body))).toEqual({
      mobile: '13800000000',
      passwd: '',
      nested: { list: [1, 2] },
    })
    // The caller's headers go out unchanged; the client adds no content type of its own here.
    expect(calls[0].init.headers).toEqual({ Authorization: '' })
    expect(calls[1].init.body).toBe('{}')
  })

  // Any status with a readable body is a response, so 500 and 502 are not errors at this level.
  // The body is parsed as JSON if possible and otherwise kept as text: '"plain"' gives plain, the
  // HTML page stays as it is. The 204 row passes null because a Response with that status may not
  // have a body.
  it.each<[string, () => Promise<Response>, HttpOutcome]>([
    [
      'a JSON envelope',
      () => json({ code: 0, msg: 'ok', result: [1] }),
      { kind: 'response', statusCode: 200, data: { code: 0, msg: 'ok', result: [1] } },
    ],
    [
      'a status other than 200 with its body',
      () => json({ code: 1, msg: 'bad' }, 500),
      { kind: 'response', statusCode: 500, data: { code: 1, msg: 'bad' } },
    ],
    [
      'a body that is not JSON as its text',
      () => Promise.resolve(new Response('<html>Bad Gateway</html>', { status: 502 })),
      { kind: 'response', statusCode: 502, data: '<html>Bad Gateway</html>' },
    ],
    [
      'an empty body as the empty text',
      () => Promise.resolve(new Response(null, { status: 204 })),
      { kind: 'response', statusCode: 204, data: '' },
    ],
    [
      'a JSON text or number as itself',
      () => Promise.resolve(new Response('"plain"')),
      { kind: 'response', statusCode: 200, data: 'plain' },
    ],
  ])('answers %s', async (_name, answer, outcome) => {
    const { http } = stubFetch(answer)
    expect(await http.send({ url: '/x', method: 'POST', data: {} })).toEqual(outcome)
  })

  it('reports a network failure as an error with the reason, not as a time-out', async () => {
    const { http } = stubFetch(() => Promise.reject(new TypeError('Failed to fetch')))
    const outcome = await http.send({ url: '/x', method: 'GET', timeoutMs: 10000 })
    // The reason is the message of the rejected error behind the prefix "request:fail ".
    expect(outcome).toEqual({ kind: 'error', error: { errMsg: 'request:fail Failed to fetch' } })
  })

  it('times out after exactly its time-out and stops waiting for the answer', async () => {
    vi.useFakeTimers()
    const { calls, http } = stubFetch(never)
    let outcome: HttpOutcome | undefined
    void http.send({ url: '/x', method: 'POST', data: {}, timeoutMs: 10000 }).then((o) => (outcome = o))
    // One millisecond short of the limit nothing may have happened yet; the next step reaches
    // exactly 10000. The aborted signal shows that the request itself was cancelled and not just
    // ignored.
    await vi.advanceTimersByTimeAsync(9999)
    expect(outcome).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(outcome).toEqual({ kind: 'timeout' })
    expect(calls[0].init.signal?.aborted).toBe(true)
  })

  it('times out when the answer starts but its body stalls', async () => {
    vi.useFakeTimers()
    // The stream neither delivers a chunk nor closes, so fetch resolves but reading the body never
    // ends. The fake fetch has already settled by then and its abort listener has no effect, so
    // the client's own time-out must also cover the reading.
    const stalled = new ReadableStream<Uint8Array>({ start: () => {} })
    const { http } = stubFetch(() => Promise.resolve(new Response(stalled)))
    const pending = http.send({ url: '/x', method: 'GET', timeoutMs: 500 })
    await vi.advanceTimersByTimeAsync(500)
    expect(await pending).toEqual({ kind: 'timeout' })
  })

  it('uses the platform default time-out when none is given, and leaves no timer behind', async () => {
    vi.useFakeTimers()
    const slow = stubFetch(never)
    let outcome: HttpOutcome | undefined
    void slow.http.send({ url: '/x', method: 'GET' }).then((o) => (outcome = o))
    await vi.advanceTimersByTimeAsync(DEFAULT_TIMEOUT_MS - 1)
    expect(outcome).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(outcome).toEqual({ kind: 'timeout' })

    // The answer arrives long before the 10000 ms are over, so a count of 0 means that the client
    // cleared its timer on success.
    const quick = stubFetch(() => json({}))
    await quick.http.send({ url: '/x', method: 'GET', timeoutMs: 10000 })
    expect(vi.getTimerCount()).toBe(0)
  })
})
