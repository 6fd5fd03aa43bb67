/**
 * Web Push: the browser of a signed-in session subscribed with its push
 * service and sent the subscription (JSON: `endpoint`, `keys.p256dh`,
 * `keys.auth`) as the login's `cid`. A message is encrypted for that browser
 * and posted to the endpoint, signed with the server's VAPID key (web-push
 * does both); the browser's service worker shows it as a notification.
 *
 * Only endpoints of the configured push services are contacted, so that a
 * client cannot make the server post to an address of its choosing.
 */
import type { Agent } from 'node:https'
import webpush, { WebPushError } from 'web-push'
import type { Config } from '../config'
import type { Db } from '../db/index'
import { clearPushClientId, pushClientIdsOf } from '../db/sessions'
import { PushAction, type PushMessage, type PushSender } from './push'
import { getSetting, settingOnce } from '../db/settings'

export interface VapidKeys {
  publicKey: string
  privateKey: string
}

export interface WebPushSubscription {
  endpoint: string
  keys: { p256dh: string; auth: string }
}

const VAPID_KEYS = 'vapid_keys'
const SEND_TIMEOUT_MS = 10_000
const MAX_ENDPOINT = 1024

/** The texts of the notification that each action shows. */
const NOTIFICATIONS: Record<number, string> = {
  [PushAction.TRADE_ORDER]: '您的交易订单有新的进展，点击查看',
  [PushAction.CUSTOMER_SERVICE]: '客服回复了您的消息，点击查看',
}

/**
 * The VAPID key pair: from the settings, or else the pair kept in the
 * database, made at the first start. One row holds both halves, so servers
 * that start together on one database agree on one pair.
 */
export async function vapidKeys(db: Db, config: Pick<Config, 'vapidPublicKey' | 'vapidPrivateKey'>) {
  if (config.vapidPublicKey !== '') {
    return { publicKey: config.vapidPublicKey, privateKey: config.vapidPrivateKey }
  }
  const stored = await getSetting(db, VAPID_KEYS)
  if (stored !== null) return JSON.parse(stored) as VapidKeys
  return JSON.parse(
    await settingOnce(db, VAPID_KEYS, JSON.stringify(webpush.generateVAPIDKeys())),
  ) as VapidKeys
}

function base64UrlLength(text: unknown, bytes: number, first?: number): boolean {
  if (typeof text !== 'string' || !/^[A-Za-z0-9_-]+=*$/.test(text)) return false
  const decoded = Buffer.from(text, 'base64url')
  return decoded.length === bytes && (first === undefined || decoded[0] === first)
}

/**
 * Whether `url` belongs to one of `services`: host names over https on its
 * own port (443; another port is another service), `*.` for subdomains, or
 * exact origins (which name their port).
 */
export function isPushService(url: URL, services: readonly string[]): boolean {
  return services.some((entry) => {
    if (entry.includes('://')) return url.origin === entry.toLowerCase()
    // URL drops the scheme's own port, so an empty port is 443
    if (url.protocol !== 'https:' || url.port !== '') return false
    const host = url.hostname.toLowerCase()
    const name = entry.toLowerCase()
    return name.startsWith('*.') ? host.endsWith(name.slice(1)) : host === name
  })
}

/** The Web Push subscription in a `cid`, or null when it holds none that we may send to. */
export function parseSubscription(cid: string, services: readonly string[]): WebPushSubscription | null {
  let value: unknown
  try {
    value = JSON.parse(cid)
  } catch {
    return null
  }
  if (typeof value !== 'object' || value === null) return null
  const { endpoint, keys } = value as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } }
  if (typeof endpoint !== 'string' || endpoint.length > MAX_ENDPOINT || !URL.canParse(endpoint)) return null
  if (!isPushService(new URL(endpoint), services)) return null
  // p256dh: an uncompressed P-256 point; auth: 16 random bytes
  if (!base64UrlLength(keys?.p256dh, 65, 0x04) || !base64UrlLength(keys?.auth, 16)) return null
  return { endpoint, keys: { p256dh: keys!.p256dh as string, auth: keys!.auth as string } }
}

export interface WebPushLog {
  info(obj: object, msg: string): void
  warn(obj: object, msg: string): void
}

export class WebPushSender implements PushSender {
  constructor(
    private readonly db: Db,
    private readonly keys: VapidKeys,
    private readonly config: Pick<Config, 'vapidSubject' | 'pushServices' | 'pushTtlSeconds'>,
    private readonly log: WebPushLog,
    /** the connections to the push services; Node's own when absent */
    private readonly agent?: Agent,
  ) {}

  get publicKey(): string {
    return this.keys.publicKey
  }

  /** Sends `message` to each browser of the account once, however many of its sessions share one. */
  async send(userId: number, message: PushMessage): Promise<void> {
    const targets = new Map<string, { cid: string; subscription: WebPushSubscription }>()
    for (const cid of await pushClientIdsOf(this.db, userId)) {
      const subscription = parseSubscription(cid, this.config.pushServices)
      if (subscription && !targets.has(subscription.endpoint)) {
        targets.set(subscription.endpoint, { cid, subscription })
      }
    }
    const payload = JSON.stringify({
      action: message.action,
      id: message.id,
      title: 'Tavimora',
      body: NOTIFICATIONS[message.action] ?? '',
    })
    await Promise.all([...targets.values()].map((target) => this.deliver(userId, target, payload)))
  }

  private async deliver(
    userId: number,
    { cid, subscription }: { cid: string; subscription: WebPushSubscription },
    payload: string,
  ): Promise<void> {
    try {
      await webpush.sendNotification(subscription, payload, {
        vapidDetails: { subject: this.config.vapidSubject, ...this.keys },
        TTL: this.config.pushTtlSeconds,
        contentEncoding: 'aes128gcm',
        timeout: SEND_TIMEOUT_MS,
        ...(this.agent ? { agent: this.agent } : {}),
      })
    } catch (err) {
      const status = err instanceof WebPushError ? err.statusCode : null
      // The endpoint's address is the browser's secret: it is never logged.
      if (status === 404 || status === 410) {
        await clearPushClientId(this.db, cid)
        this.log.info({ userId, status }, 'push subscription ended by its push service')
      } else {
        this.log.warn(
          { userId, status, reason: err instanceof Error ? err.message : String(err) },
          'push not delivered',
        )
      }
    }
  }
}
