/**
 * The Web Push sender against a local stand-in of a push service: an HTTPS
 * server that records what it is sent. The test plays the browser: it makes
 * the subscription's keys, signs in with the subscription as `cid`, and
 * decrypts what arrived with its own key, as the browser would.
 */
import { execFileSync } from 'node:child_process'
import { createECDH, createPublicKey, hkdfSync, randomBytes, createDecipheriv, verify } from 'node:crypto'
import { mkdtempSync, readFileSync } from 'node:fs'
import { createServer, Agent, type Server } from 'node:https'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app'
import { testConfig } from '../src/config'
import { PushAction } from '../src/domain/push'
import { isPushService } from '../src/domain/webPush'
import { createTestApp, type TestApp } from './helpers'

/**
 * One request as the push server received it. The body stays raw bytes because it is encrypted.
 */
interface Arrival {
  method: string
  path: string
  headers: Record<string, string | string[] | undefined>
  body: Buffer
}

const arrivals: Arrival[] = []
let standIn: Server
/**
 * Known only once the server listens, so it must not be read while the test tables are being
 * built.
 */
let origin: string
let cert: string
let t: TestApp

/** A self-signed certificate for 127.0.0.1, made for this run. */
function makeCertificate(): { key: string; cert: string } {
  const dir = mkdtempSync(join(tmpdir(), 'push-service-'))
  const [keyFile, certFile] = [join(dir, 'key.pem'), join(dir, 'cert.pem')]
  // Needs `openssl` on the path. `-nodes` leaves the key without a passphrase, so the server can
  // load it as it is, and the subjectAltName is needed because Node checks an IP host against that
  // field, not against the CN.
  execFileSync('openssl', [
    'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes',
    '-keyout', keyFile, '-out', certFile, '-days', '1', '-subj', '/CN=127.0.0.1',
    '-addext', 'subjectAltName=IP:127.0.0.1',
  ], { stdio: 'ignore' }) // prettier-ignore
  return { key: readFileSync(keyFile, 'utf8'), cert: readFileSync(certFile, 'utf8') }
}

beforeAll(async () => {
  const pair = makeCertificate()
  cert = pair.cert
  standIn = createServer(pair, (req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    // The arrival is stored before the response is ended, so a sender that waits for its answer
    // finds it in the list afterwards.
    req.on('end', () => {
      arrivals.push({
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      })
      // a subscription the browser has dropped
      res.statusCode = req.url?.startsWith('/gone') ? 410 : 201
      res.end()
    })
  })
  // Port 0 lets the system pick a free port, which is read back on the next line.
  await new Promise<void>((resolve) => standIn.listen(0, '127.0.0.1', resolve))
  origin = `https://127.0.0.1:${(standIn.address() as AddressInfo).port}`
  // Comes after listening because the origin, port included, goes into the allowed push services.
  // The agent's `ca` makes the self-signed certificate acceptable to the sender.
  t = await createTestApp({
    config: { pushServices: [origin], pushTtlSeconds: 600 },
    services: { pushAgent: new Agent({ ca: cert }) },
  })
})
afterAll(async () => {
  await t.close()
  await new Promise((resolve) => standIn.close(resolve))
})
beforeEach(() => void (arrivals.length = 0))

/** A browser's side of a subscription: its key pair and auth secret. */
function browser(path: string, endpointOrigin = origin) {
  const ecdh = createECDH('prime256v1')
  ecdh.generateKeys()
  const auth = randomBytes(16)
  const subscription = {
    endpoint: `${endpointOrigin}${path}`,
    expirationTime: null,
    keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
  }
  return { ecdh, auth, cid: JSON.stringify(subscription) }
}

/** Opens what arrived as the browser does: aes128gcm content coding with the Web Push key schedule. */
function decrypt(body: Buffer, ecdh: ReturnType<typeof createECDH>, auth: Buffer): unknown {
  // The body opens with 16 bytes of salt, 4 of record size (skipped here), one byte of key id
  // length, and the key id, which is the sender's public key. With a 65-byte key the sealed part
  // starts at 21 + 65 = 86.
  const salt = body.subarray(0, 16)
  const idLength = body[20]
  const serverKey = body.subarray(21, 21 + idLength)
  const sealed = body.subarray(21 + idLength)
  const shared = ecdh.computeSecret(serverKey)
  // The browser's key comes first and the server's second. Swapped, they would derive another key
  // and decryption would fail.
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), ecdh.getPublicKey(), serverKey])
  // Two rounds of derivation: this one is salted with the subscription's `auth`, the next two with
  // the salt from the body. They yield a 16-byte key and a 12-byte nonce.
  const ikm = Buffer.from(hkdfSync('sha256', shared, auth, keyInfo, 32))
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16))
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12))
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce)
  // The last 16 bytes are the GCM tag. It has to be set before `final()`, which throws if the key,
  // nonce or data do not match. The whole rest is read as one record.
  decipher.setAuthTag(sealed.subarray(sealed.length - 16))
  const padded = Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()])
  // the last record ends with the delimiter 2, then padding zeros
  const end = padded.lastIndexOf(2)
  return JSON.parse(padded.subarray(0, end).toString('utf8'))
}

/** Checks the VAPID header's token against the key it names; answers the token's claims and the key. */
function vapid(header: string | string[] | undefined): { claims: Record<string, unknown>; key: string } {
  const match = /^vapid t=([^,]+), k=(\S+)$/.exec(String(header))
  if (!match) throw new Error(`no VAPID authorization: ${String(header)}`)
  const [jwt, key] = [match[1], match[2]]
  const [head, claims, signature] = jwt.split('.')
  // An uncompressed P-256 point has 65 bytes: a marker byte, then 32 for x and 32 for y. A JWK
  // wants the two coordinates apart.
  const point = Buffer.from(key, 'base64url')
  const publicKey = createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: point.subarray(1, 33).toString('base64url'),
      y: point.subarray(33).toString('base64url'),
    },
    format: 'jwk',
  })
  // The signature covers the encoded text `head.claims`, not the decoded JSON. JWTs carry ECDSA
  // signatures as r and s side by side, while Node expects DER unless `dsaEncoding` says
  // otherwise.
  const signed = verify(
    'sha256',
    Buffer.from(`${head}.${claims}`),
    { key: publicKey, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  )
  if (!signed) throw new Error('VAPID token not signed by its key')
  return {
    claims: JSON.parse(Buffer.from(claims, 'base64url').toString('utf8')) as Record<string, unknown>,
    key,
  }
}

/**
 * Logs in with the demo password, so `mobile` must be an account that has it. Returns the user's
 * id, which `webPush.send` takes; the subscription is stored with the session.
 */
async function signIn(mobile: string, cid: string): Promise<number> {
  const res = await t.post('/login/login', {
    mobile,
    passwd: t.config.demoPassword,
    device_number: 'Pixel 8',
    uuid: 'u',
    cid,
  })
  expect(res.code).toBe(0)
  const user = await t.db
    .selectFrom('users')
    .select('id')
    .where('mobile', '=', mobile)
    .executeTakeFirstOrThrow()
  return user.id
}

describe('push services a subscription may name', () => {
  // Three forms of entry: a bare host, a wildcard for subdomains, and a full origin.
  const services = ['fcm.googleapis.com', '*.push.apple.com', 'http://127.0.0.1:8099']
  // A host entry allows https on the default port only: `:443` passes because `URL` drops a
  // default port, `:8443` does not. Plain http passes only for the entry that spells it out, and
  // there the port must match too. The lookalike host shows that containing an allowed name is not
  // enough.
  it.each([
    ['https://fcm.googleapis.com/fcm/send/x', true],
    ['https://fcm.googleapis.com:443/fcm/send/x', true],
    ['https://fcm.googleapis.com:8443/fcm/send/x', false],
    ['https://web.push.apple.com/x', true],
    ['https://web.push.apple.com:8443/x', false],
    ['http://fcm.googleapis.com/fcm/send/x', false],
    ['https://evil-fcm.googleapis.com.example/x', false],
    ['http://127.0.0.1:8099/push', true],
    ['http://127.0.0.1:8098/push', false],
  ])('%s: %s', (url, allowed) => {
    expect(isPushService(new URL(url), services)).toBe(allowed)
  })
})

describe('Web Push', () => {
  it('sends each browser of the account one encrypted message, signed with the key the client subscribes with', async () => {
    const phone = browser('/push/phone')
    const laptop = browser('/push/laptop')
    const userId = await signIn('13800000001', phone.cid)
    // Three sessions of this account hold two different subscriptions, so two messages are
    // expected, not three.
    await signIn('13800000001', phone.cid) // a second session of the same browser
    await signIn('13800000001', laptop.cid)
    await signIn('13800000002', browser('/push/someone-else').cid)

    await t.app.webPush.send(userId, { action: PushAction.TRADE_ORDER, id: 35 })

    // Sorted because the order in which the two browsers are served does not matter.
    expect(arrivals.map((a) => a.path).sort()).toEqual(['/push/laptop', '/push/phone'])
    const arrival = arrivals.find((a) => a.path === '/push/phone')!
    expect(arrival.method).toBe('POST')
    expect(arrival.headers['content-encoding']).toBe('aes128gcm')
    expect(arrival.headers.ttl).toBe('600')
    // The caller gave only the action and the id; title and text were added by the sender.
    expect(decrypt(arrival.body, phone.ecdh, phone.auth)).toEqual({
      action: 1,
      id: 35,
      title: 'Tavimora',
      body: '您的交易订单有新的进展，点击查看',
    })

    const { claims, key } = vapid(arrival.headers.authorization)
    const served = await t.get('/app/pushKey')
    // A browser subscribes with the served key, and push services check messages against it, so
    // the key in the header must be the same one.
    expect(served).toMatchObject({ code: 0, result: { publicKey: key } })
    expect(claims).toMatchObject({ aud: origin, sub: t.config.vapidSubject })
    // `exp` is in seconds and is compared with the real time, not with the test clock.
    expect(Number(claims.exp) * 1000).toBeGreaterThan(Date.now())
  })

  it('forgets a subscription that its push service says is gone', async () => {
    const gone = browser('/gone/1')
    const userId = await signIn('13800000005', gone.cid)
    await t.app.webPush.send(userId, { action: PushAction.CUSTOMER_SERVICE, id: 0 })
    // The first message does go out; its 410 answer is what marks the subscription as dropped.
    expect(arrivals).toHaveLength(1)
    const sessions = await t.db.selectFrom('sessions').select('cid').where('user_id', '=', userId).execute()
    // The session row remains and only its `cid` is emptied, so the user stays signed in.
    expect(sessions.map((s) => s.cid)).toEqual([''])

    await t.app.webPush.send(userId, { action: PushAction.CUSTOMER_SERVICE, id: 0 })
    // Still one, since `arrivals` is cleared between tests and not between the two sends.
    expect(arrivals).toHaveLength(1)
  })

  // The values are functions because the table is built before `beforeAll` runs, when `origin` is
  // still undefined.
  it.each([
    ['a push service that is not configured', () => browser('/push/x', 'https://127.0.0.1:9').cid],
    ['plain http to the push service', () => browser('/push/x', origin.replace('https:', 'http:')).cid],
    ['an installation id', () => 'cid-1'],
    [
      'keys that are not a P-256 point',
      () => JSON.stringify({ endpoint: `${origin}/push/x`, keys: { p256dh: 'AAAA', auth: 'AAAA' } }),
    ],
    ['no keys', () => JSON.stringify({ endpoint: `${origin}/push/x` })],
  ])('contacts nothing for %s', async (_name, cid) => {
    const userId = await signIn('13800000004', cid())
    // The login accepts each of these values, and `send` must also resolve instead of throwing.
    await t.app.webPush.send(userId, { action: PushAction.TRADE_ORDER, id: 1 })
    expect(arrivals).toEqual([])
  })

  it('keeps a subscription of a few hundred characters and refuses one past the limit', async () => {
    // A real subscription with only its endpoint replaced. Finding the row by the full text shows
    // that it was stored uncut.
    const long = JSON.stringify({
      ...JSON.parse(browser('/push/x').cid),
      endpoint: `${origin}/push/${'a'.repeat(600)}`,
    })
    await signIn('13800000005', long)
    const stored = await t.db.selectFrom('sessions').select('cid').where('cid', '=', long).execute()
    expect(stored).toHaveLength(1)
    // A text that is too long fails the login itself instead of being shortened or dropped.
    const refused = await t.post('/login/login', {
      mobile: '13800000005',
      passwd: t.config.demoPassword,
      cid: 'x'.repeat(4097),
    })
    expect(refused).toMatchObject({ code: 1, msg: '推送标识格式不正确' })
  })
})

describe('VAPID keys', () => {
  it('makes a pair at first start and keeps it, or takes the pair of the settings', async () => {
    const first = (await t.get('/app/pushKey')).result as { publicKey: string }
    expect(Buffer.from(first.publicKey, 'base64url')).toHaveLength(65)
    // A second app on the same database must find the stored pair. A new one at each start would
    // break the subscriptions made with the old key.
    const again = await buildApp({ config: t.config, db: t.db, logStream: { write: () => {} } })
    expect(again.webPush.publicKey).toBe(first.publicKey)
    await again.close()

    // 65 and 32 bytes take 87 and 43 characters in unpadded base64url. The database already holds
    // a pair at this point, so the check below also shows that the settings win over it.
    const keys = { vapidPublicKey: 'B'.padEnd(87, 'x'), vapidPrivateKey: 'p'.padEnd(43, 'x') }
    const configured = await buildApp({ config: testConfig(keys), db: t.db, logStream: { write: () => {} } })
    expect(configured.webPush.publicKey).toBe(keys.vapidPublicKey)
    await configured.close()
  })
})
