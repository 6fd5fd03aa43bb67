/*
 * Checks that requests are answered with the same three-field envelope, whichever layer refuses
 * them. One app with small body limits and a captured log is driven first by injected requests and
 * later over a real socket, since injection bypasses Node's HTTP parser. A separate server process
 * takes the streamed uploads, where the sender is still writing when the refusal comes. The tests
 * share one database and run in order: one of the early ones drops the articles table, so a later
 * test here can't read articles.
 */
import type { AddressInfo } from 'node:net'
import { connect } from 'node:net'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { captureLogs, createTestApp, type TestApp } from './helpers'
import { startServer, type ServerProcess } from './processes'

let t: TestApp
/**
 * Created before beforeAll runs because the app takes the stream when it is built. It collects the
 * lines of the whole file, so the log tests at the end also search what earlier requests wrote.
 */
const logs = captureLogs()
beforeAll(async () => {
  t = await createTestApp({
    config: { logLevel: 'trace', bodyLimitBytes: 8192, smallBodyLimitBytes: 2048, pictureMaxBytes: 3000 },
    logStream: logs.stream,
  })
})
afterAll(() => t.close())

/**
 * Sends the payload string untouched, which broken or empty JSON needs. The test against undefined
 * makes '' count as a body, so the empty body still carries its content type. An undefined
 * contentType in the table below falls back to application/json.
 */
const raw = (method: 'GET' | 'POST', url: string, payload?: string, contentType = 'application/json') =>
  t.app.inject({
    method,
    url,
    payload,
    headers: payload === undefined ? {} : { 'content-type': contentType },
  })

// The body past the limit holds 4096 characters, over the small limit of 2048 but under 8192, so
// it shows that login uses the small one. The __proto__ body is written as text because an object
// literal with that key would set the prototype and lose the key.
describe('every API answer is an envelope with status 200', () => {
  it.each([
    ['an unknown path', 'GET', '/api/user/nothingHere', undefined, undefined, '接口不存在'],
    ['a known path with the wrong method', 'GET', '/api/login/login', undefined, undefined, '接口不存在'],
    ['the bare prefix', 'GET', '/api', undefined, undefined, '接口不存在'],
    ['broken JSON', 'POST', '/api/login/login', '{"mobile":"1380', undefined, '请求内容不是有效的JSON'],
    ['an empty JSON body', 'POST', '/api/login/login', '', undefined, '请求内容不是有效的JSON'],
    ['a JSON array', 'POST', '/api/login/login', '[1,2]', undefined, '请求内容格式不正确'],
    ['a JSON string', 'POST', '/api/login/login', '"13800000001"', undefined, '请求内容格式不正确'],
    [
      'a form body',
      'POST',
      '/api/login/login',
      'mobile=1',
      'application/x-www-form-urlencoded',
      '请求格式不支持，请以JSON发送',
    ],
    [
      'a body past the limit',
      'POST',
      '/api/login/login',
      JSON.stringify({ mobile: 'x'.repeat(4096) }),
      undefined,
      '请求内容过大',
    ],
    [
      'a prototype-polluting body',
      'POST',
      '/api/login/login',
      '{"__proto__":{"x":1},"mobile":"1"}',
      undefined,
      '请求内容不是有效的JSON',
    ],
  ] as const)('for %s', async (_case, method, url, payload, contentType, msg) => {
    const res = await raw(method, url, payload, contentType)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    // toEqual refuses extra fields, so an added detail such as an error name would fail here.
    expect(res.json()).toEqual({ code: 1, msg, result: null })
  })

  it('answers an unknown path before asking for a session', async () => {
    // No token goes with this request, and code 1 is what the unknown paths above get.
    expect((await t.get('/advert/nothingHere')).code).toBe(1)
  })

  it('answers a failure of our own with a general message and no details, and logs it', async () => {
    // Makes the next query fail inside the server. The table stays gone for the rest of the file,
    // and the later request to getArticle works only because its bad id is refused with a message
    // of its own.
    await sql`drop table articles`.execute(t.db)
    const res = await raw('GET', '/api/article/getArticle?article_id=1')
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 1, msg: '服务器繁忙，请稍后再试', result: null })
    // Looks for the table name, the "at " of stack frames and source file names.
    expect(res.body).not.toMatch(/articles|at |\.ts/)
    const failure = logs.entries().find((e) => e.msg === 'unexpected failure')
    // Level 50 is pino's error level. The table name that the client must not see has to be in the
    // logged message, or the cause would be lost.
    expect(failure).toMatchObject({ level: 50, err: { message: expect.stringMatching(/articles/) } })
  })

  it('answers non-API paths that do not exist with 404', async () => {
    const res = await raw('GET', '/images/avatar/none.png')
    // Outside /api the HTTP status is a real 404, though the body keeps the envelope's code and
    // message.
    expect(res.statusCode).toBe(404)
    expect(res.json()).toMatchObject({ code: 1, msg: '接口不存在' })
  })

  it('serves the seed pictures under the image prefix', async () => {
    const res = await raw('GET', '/images/avatar/default.svg')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/)
    expect(res.body).toContain('<svg')
  })
})

/** Sends raw bytes to the listening server and reads what comes back until it closes. */
async function overSocket(
  port: number,
  request: string,
): Promise<{ status: number; head: string; body: string }> {
  // Resolves on close, so the server has to end the connection or the test waits until it times
  // out. After an error, close fires too, but the promise is already rejected and ignores it.
  const answer = await new Promise<string>((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.end(request))
    let text = ''
    socket.setEncoding('utf8')
    socket.on('data', (d) => (text += d))
    socket.on('close', () => resolve(text))
    socket.on('error', reject)
  })
  // Splits at the blank line after the headers. "HTTP/1.1 200 OK" gives 200 as its second word,
  // and an empty answer gives NaN, which fails the status check. The body is taken as it came, so
  // a chunked answer would not parse as JSON.
  const [head, body = ''] = answer.split('\r\n\r\n')
  return { status: Number(head.split(' ')[1]), head, body }
}

describe('what the HTTP parser and the router refuse is answered with the envelope too', () => {
  // Read inside the test bodies only: the table below is built while tests are collected, before
  // beforeAll has set the port.
  let port = 0
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so test files running at once don't collide. The
    // address is known only after listen resolves.
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    port = (t.app.server.address() as AddressInfo).port
  })

  // Each extra header must bring its own \r\n, since Connection follows directly. Connection:
  // close makes the server end the socket after its answer, which overSocket waits for.
  const line = (method: string, path: string, headers = '') =>
    `${method} ${path} HTTP/1.1\r\nHost: t\r\n${headers}Connection: close\r\n\r\n`
  it.each([
    ['a path that does not decode', line('GET', '/api/%zz'), '请求地址无效'],
    ['a query that does not decode', line('GET', '/api/article/getArticle?article_id=%zz'), '文章编号不正确'],
    [
      'headers past 16 KB',
      line('GET', '/api/user/getUserSystem', `X-Pad: ${'p'.repeat(20_000)}\r\n`),
      '请求头过大',
    ],
    ['a URL past 16 KB', line('GET', `/api/${'u'.repeat(20_000)}`), '请求头过大'],
    ['a method HTTP does not know', line('BREW', '/api/login/login'), '请求无效'],
    ['a method without a route', line('DELETE', '/api/login/login'), '接口不存在'],
    ['OPTIONS that is no preflight', line('OPTIONS', '/api/login/login'), '请求方法不支持'],
    [
      'a preflight from an origin not allowed',
      line(
        'OPTIONS',
        '/api/login/login',
        'Origin: https://evil.test\r\nAccess-Control-Request-Method: POST\r\n',
      ),
      '接口不存在',
    ],
    ['a broken request line', 'HELLO THERE\r\n\r\n', '请求无效'],
    [
      'a Content-Length that is no number',
      line('POST', '/api/login/login', 'Content-Type: application/json\r\nContent-Length: zz\r\n'),
      '请求无效',
    ],
    [
      'a body announced past the limit, refused before it is sent',
      line('POST', '/api/login/login', 'Content-Type: application/json\r\nContent-Length: 9000000\r\n'),
      '请求内容过大',
    ],
  ])('for %s', async (_case, request, msg) => {
    const res = await overSocket(port, request)
    expect(res.status).toBe(200)
    expect(res.head).toMatch(/content-type: application\/json/i)
    // the safe headers of every other answer
    expect(res.head).toMatch(/^x-content-type-options: nosniff$/im)
    // With the m flag, ^ and $ match at each header line, and $ also matches before the \r. The
    // whole value is therefore compared, not just a part of it.
    expect(res.head).toMatch(/^referrer-policy: no-referrer$/im)
    expect(res.head).toMatch(/^content-security-policy: default-src 'none'; frame-ancestors 'none'$/im)
    expect(JSON.parse(res.body)).toEqual({ code: 1, msg, result: null })
    // The answer must neither repeat the client's bad input nor show Fastify's own error codes
    // (FST_) and error fields.
    expect(res.body).not.toMatch(/FST_|%zz|BREW|statusCode|error/)
  })
})

describe('a body past the limit, from a sender still writing it', () => {
  // a server process of its own, with the default limits: the sender's writes and the server's reads
  // then race as they do over a network
  let base = ''
  // Stays undefined when starting the process throws, which is why the cleanup uses ?. on it.
  let server: ServerProcess | undefined
  beforeAll(async () => {
    server = startServer({ SEED: 'none' })
    base = await server.listening
  })
  afterAll(() => void server?.child.kill())

  /** A body streamed in `chunks` chunks of 128 KB, as a sender still writing it. */
  const streamed = (chunks: number) => {
    // Counts per stream, so each request gets a fresh body; a stream can be read only once.
    let sent = 0
    return new ReadableStream<Uint8Array>({
      pull(controller) {
        // pull runs when the consumer has room, so chunks are made on demand. With chunks = 64,
        // the first 64 pulls give 8 MiB and the next one closes the stream.
        if (sent++ < chunks) controller.enqueue(new Uint8Array(128 * 1024).fill(0x31))
        else controller.close()
      },
    })
  }
  // A stream has no known length, so no Content-Length is sent and the server can find the excess
  // only by counting bytes. Node's fetch demands duplex: 'half' for such a body. A failed
  // connection becomes a { broken } value that tests can compare, while an answer that isn't JSON
  // still rejects.
  const postStreamed = (body: ReadableStream<Uint8Array>) =>
    fetch(`${base}/api/login/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body,
      duplex: 'half',
    } as RequestInit).then(
      (res) => res.json(),
      (err: Error) => ({ broken: String((err.cause as Error | undefined)?.message ?? err.message) }),
    )

  it('answers a body past the limit to a sender still writing it, instead of breaking the connection', async () => {
    // 8 MB sent in chunks: the answer goes out while the sender still writes
    const answers = await Promise.all(Array.from({ length: 4 }, () => postStreamed(streamed(64))))
    // A single broken connection among the four fails this, as its { broken } value differs from
    // the envelope.
    expect(answers).toEqual(Array(4).fill({ code: 1, msg: '请求内容过大', result: null }))
  })

  it(
    'reads a body away only up to a bound (16 MiB here), then closes its connection',
    { timeout: 8000 },
    async () => {
      // 64 MiB: the answer may still be read before the connection closes; what matters is that it
      // ends long before the sender is done
      const answer = await postStreamed(streamed(512))
      // Either outcome is accepted because it depends on whether the client reads the answer
      // before the connection closes. The 8 second timeout is what catches a request that never
      // ends.
      expect([{ code: 1, msg: '请求内容过大', result: null }, { broken: expect.any(String) }]).toContainEqual(
        answer,
      )
    },
  )
})

describe('body limits by route', () => {
  // The JSON around the padding adds 34 bytes, so 4096 makes a body of 4130 and 9000 one of 9034.
  const bodyOf = (bytes: number) => JSON.stringify({ mobile: '13800000001', face: 'x'.repeat(bytes) })
  // The middle row passes the limit and is refused for its missing password instead, which shows
  // that the body was read and parsed. 4130 lies between the limits 2048 and 8192, and 9034 is
  // past both.
  it.each([
    ['a route without pictures, past the small limit', '/api/login/login', 4096, '请求内容过大'],
    ['a route that takes pictures, past the small limit', '/api/login/register', 4096, '请输入密码'],
    ['a route that takes pictures, past its own limit', '/api/login/register', 9000, '请求内容过大'],
  ])('%s', async (_case, url, bytes, msg) => {
    const res = await raw('POST', url, bodyOf(bytes))
    expect(res.json()).toMatchObject({ code: 1, msg })
  })

  // Three vouchers at the largest picture size (3000 bytes here, 4064 as data URLs) exceed the
  // one-picture limit of 8192 and must still arrive whole, to be judged as pictures.
  it.each([
    [3, false],
    [4, true],
  ])(
    'the payment of an order with %i vouchers of the largest size is refused for its size: %s',
    async (count, tooLarge) => {
      const token = await t.login('13800000001')
      // 4000 base64 characters decode to 3000 bytes, exactly pictureMaxBytes. Three vouchers make
      // a body of about 12.1 KB and four about 16.1 KB, so this route's limit must lie between the
      // two.
      const voucher = `data:image/png;base64,${'A'.repeat(4000)}`
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/trade/payTrade',
        headers: { authorization: token, 'content-type': 'application/json' },
        payload: JSON.stringify({ id: 1, voucher: Array.from({ length: count }, () => voucher), remark: '' }),
      })
      const answer = res.json<{ code: number; msg: string }>()
      // Both cases are refused, so only the message tells whether size was the reason.
      expect(answer.code).not.toBe(0)
      expect(answer.msg === '请求内容过大').toBe(tooLarge)
    },
  )
})

describe('logs', () => {
  it('never hold passwords or session tokens, even at trace level', async () => {
    const secret = 'unlikely-Password-42'
    await t.post('/login/login', { mobile: '13800000001', passwd: secret })
    const token = await t.login('13800000001')
    await t.get('/user/getUserSystem', token)
    // Hands the secrets straight to the logger, so hiding them can't depend on the request logging
    // alone.
    t.app.log.info({ headers: { authorization: token }, body: { passwd: secret } }, 'a careless log line')

    const text = logs.text()
    expect(text).toContain('signed in') // the log did record these requests
    expect(text).toContain('a careless log line')
    expect(text).not.toContain(secret)
    // t.login signs in with the demo password, so it passed through the server as well.
    expect(text).not.toContain(t.config.demoPassword)
    expect(text).not.toContain(token)
  })
})
