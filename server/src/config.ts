/**
 * Every setting of the server, read from the environment once at start.
 *
 * Each setting has a safe default so that `npm start` needs nothing set. A bad
 * value stops the server before it opens anything, with one line per problem.
 * Relative paths are taken from the repository root, so the server behaves the
 * same whether it is started from the root or from server/.
 */
import { dirname, isAbsolute, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseAmount } from '@tavimora/contract'

export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..')

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent'
const LOG_LEVELS: readonly LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']

export type SeedMode = 'demo' | 'none'

export type LogFormat = 'text' | 'json'

/** Which check a login from a device the account never used asks for; 'off' asks for none. */
export type NewDeviceRule = 'off' | 'voice' | 'face'

export interface Config {
  port: number
  host: string
  /** postgres://… when the server runs on PostgreSQL; null for the embedded SQLite file */
  databaseUrl: string | null
  /** SQLite file, or ':memory:' */
  dbFile: string
  clientDist: string
  imageDir: string
  seed: SeedMode
  /** login password of the demo accounts (public demo data) */
  demoPassword: string
  /** payment password of the demo accounts (six digits, public demo data) */
  demoPayPassword: string
  logLevel: LogLevel
  /** 'text': one short line per entry, for a terminal; 'json': pino's JSON lines, for a log collector */
  logFormat: LogFormat
  /** logins to one phone number in one window, from any address */
  loginRateMax: number
  /** logins from one address in one window, to any numbers */
  loginAddressMax: number
  loginRateWindowMs: number
  /** wrong payment passwords in a row before spending is locked for `payPasswordLockMs` */
  payPasswordMax: number
  payPasswordLockMs: number
  sessionTtlDays: number
  /** live sessions one account may hold; a new login ends the oldest beyond it */
  sessionMax: number
  /** records on one page of every paged list */
  pageSize: number
  /** how long a reward claim may come after its activity could have ended */
  claimWindowMs: number
  /** plays of each game that every account has per day */
  gamePlaysPerDay: number
  /** the least time one round of a game takes on screen; a claim that comes sooner is refused */
  gameRoundMs: number
  /** time zone in which a day starts and ends (plays per day, check-in) */
  timeZone: string
  /** rewards of one round of either game, in 0.00001 */
  gameAdvertPerRound: number
  gameFlowPerRound: number
  /** extra plays: every `advertViewsPerBonus` adverts viewed in a day earn `advertBonusPlays` plays of that wall's game, up to `advertBonusMaxPlays` a day */
  advertViewsPerBonus: number
  advertBonusPlays: number
  advertBonusMaxPlays: number
  /** how long an advert wall's answer is kept and given to everyone who asks */
  advertWallCacheMs: number
  /** how long each process keeps a signed-in session and its account (0: read on every request) */
  sessionCacheMs: number
  /** rewards of the daily dig, in 0.00001 */
  digAdvert: number
  digActive: number
  /** activity of a check-in: the base, plus the step for each further day in a row (up to seven days) */
  signInActive: number
  signInStreakActive: number
  /** lifetime of a voice code */
  voiceCodeTtlMs: number
  /** voice codes an account may be sent within one window */
  voiceSendMax: number
  voiceSendWindowMs: number
  /** wrong codes typed against one voice code before it is dead */
  voiceCodeMaxTries: number
  /** face photos an account may have turned down within one window */
  faceCheckMax: number
  faceCheckWindowMs: number
  /** largest picture in a data URL, in decoded bytes */
  pictureMaxBytes: number
  /** most pixels (width × height) a picture may declare; larger ones are refused before decoding */
  pictureMaxPixels: number
  /** longest side of a kept picture; larger ones are scaled down */
  pictureMaxSide: number
  verifyNewDevice: NewDeviceRule
  /** lifetime of a registration SMS code */
  smsCodeTtlMs: number
  /** registration codes one phone number may be sent within one window */
  smsSendMax: number
  smsSendWindowMs: number
  /** registration codes sent on behalf of one address, to any numbers, within one window */
  smsSendAddressMax: number
  smsSendAddressWindowMs: number
  /** registration codes the server sends in one hour, to anyone: a bound on the sender's bill */
  smsSendHourlyMax: number
  /** referral codes one address may look up at registration within one window */
  referralTryMax: number
  referralTryWindowMs: number
  /** accounts one address may register within one window */
  registerAddressMax: number
  registerAddressWindowMs: number
  /** wrong codes typed against one registration code before it is dead */
  smsCodeMaxTries: number
  /** address of the Android package that the download page offers; empty when there is none */
  appDownloadUrl: string
  /**
   * the address users open the app at: the promotion posters' QR codes lead to its registration
   * page; empty: the address this server listens on (server.ts fills it in once listening)
   */
  appOrigin: string
  /** how often the advert machines' daily production is looked for */
  machineJobIntervalMs: number
  /** the latest version of the app, answered by /app/update */
  appVersionName: string
  appVersionCode: number
  /** largest request body of a route that takes pictures (they travel as data URLs inside JSON) */
  bodyLimitBytes: number
  /** largest request body of every other route */
  smallBodyLimitBytes: number
  /** origins allowed to call the API from a browser: '*' or a list; empty: its own origin only */
  corsOrigins: '*' | string[]
  /** where the client loads pictures from when that is not this server; the client's policy allows it */
  imageOrigin: string
  /** behind a reverse proxy: take the client address from X-Forwarded-For */
  trustProxy: boolean
  /** market: the buyer's payment window and the seller's confirmation window */
  tradePayWindowMs: number
  tradeConfirmWindowMs: number
  /** market: fee per advert value an ordinary user sells, and the market price shown, in 0.00001 */
  tradeFeeRate: number
  tradeMarketPrice: number
  /** how often the deadline job looks for unpaid orders past their window */
  tradeJobIntervalMs: number
  /** how often each server process looks for new push messages to deliver */
  pushPollMs: number
  /**
   * the VAPID key pair that signs Web Push requests (base64url); both empty:
   * a pair is made at first start and kept in the database
   */
  vapidPublicKey: string
  vapidPrivateKey: string
  /** who runs this server, for the push services: a mailto: or https: address */
  vapidSubject: string
  /**
   * push services the server sends to: host names (https only; `*.` for any
   * subdomain) or exact origins; a subscription elsewhere is never contacted
   */
  pushServices: string[]
  /** how long a push service keeps a message for a browser that is offline */
  pushTtlSeconds: number
}

/** The push services of the common browsers (Chrome, Firefox, Safari, Edge). */
export const DEFAULT_PUSH_SERVICES = [
  'fcm.googleapis.com',
  'updates.push.services.mozilla.com',
  '*.push.apple.com',
  '*.notify.windows.com',
]

export class ConfigError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid settings:\n  ${problems.join('\n  ')}`)
    this.name = 'ConfigError'
  }
}

type Env = Record<string, string | undefined>

/** Reads the settings from `env`; throws a ConfigError that lists every bad value. */
export function loadConfig(env: Env = process.env): Config {
  const problems: string[] = []
  const raw = (name: string): string | undefined => {
    const v = env[name]
    return v === undefined || v.trim() === '' ? undefined : v.trim()
  }

  const int = (name: string, fallback: number, min: number, max: number): number => {
    const v = raw(name)
    if (v === undefined) return fallback
    if (!/^-?\d+$/.test(v) || Number(v) < min || Number(v) > max) {
      problems.push(`${name} must be a whole number from ${min} to ${max}, got "${v}"`)
      return fallback
    }
    return Number(v)
  }

  const path = (name: string, fallback: string): string => {
    const v = raw(name) ?? fallback
    return isAbsolute(v) ? v : resolve(REPO_ROOT, v)
  }

  const oneOf = <T extends string>(name: string, allowed: readonly T[], fallback: T): T => {
    const v = raw(name)
    if (v === undefined) return fallback
    if (!(allowed as readonly string[]).includes(v)) {
      problems.push(`${name} must be one of ${allowed.join(', ')}, got "${v}"`)
      return fallback
    }
    return v as T
  }

  const amount = (name: string, fallback: string): number => {
    const v = raw(name) ?? fallback
    const units = parseAmount(v)
    if (units === null) {
      problems.push(`${name} must be an amount with at most five decimals, such as 0.5, got "${v}"`)
      return parseAmount(fallback) ?? 0
    }
    return units
  }

  const host = raw('HOST') ?? '127.0.0.1'

  let databaseUrl: string | null = raw('DATABASE_URL') ?? null
  if (databaseUrl !== null && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    problems.push('DATABASE_URL must start with postgres:// or postgresql:// (leave it unset for SQLite)')
    databaseUrl = null
  }

  const dbFileRaw = raw('DB_FILE')
  const dbFile = dbFileRaw === ':memory:' ? ':memory:' : path('DB_FILE', 'server/data/tavimora.sqlite')

  const demoPassword = raw('DEMO_PASSWORD') ?? 'demo1234'
  if (demoPassword.length < 6 || demoPassword.length > 32) {
    problems.push('DEMO_PASSWORD must be 6 to 32 characters long')
  }
  const demoPayPassword = raw('DEMO_PAY_PASSWORD') ?? '123456'
  if (!/^\d{6}$/.test(demoPayPassword)) problems.push('DEMO_PAY_PASSWORD must be six digits')

  const timeZone = raw('TIME_ZONE') ?? 'Asia/Shanghai'
  try {
    new Intl.DateTimeFormat('en-CA', { timeZone })
  } catch {
    problems.push(`TIME_ZONE must be an IANA time zone such as Asia/Shanghai, got "${timeZone}"`)
  }

  // unset: the API answers its own origin only (the client it serves)
  const corsRaw = raw('CORS_ORIGINS') ?? ''
  const corsOrigins: '*' | string[] =
    corsRaw === '*'
      ? '*'
      : corsRaw
          .split(',')
          .map((s) => s.trim())
          .filter(Boolean)
  if (corsOrigins !== '*') {
    for (const origin of corsOrigins) {
      if (!/^https?:\/\/[^/\s]+$/.test(origin)) {
        problems.push(`CORS_ORIGINS entries must look like http://host:port, got "${origin}"`)
      }
    }
  }

  const imageOrigin = raw('IMAGE_ORIGIN') ?? ''
  if (imageOrigin !== '' && !/^https?:\/\/[^/\s]+$/.test(imageOrigin)) {
    problems.push(`IMAGE_ORIGIN must look like https://host:port, got "${imageOrigin}"`)
  }

  const appOrigin = raw('APP_ORIGIN') ?? ''
  if (appOrigin !== '' && !/^https?:\/\/[^/\s]+$/.test(appOrigin)) {
    problems.push(`APP_ORIGIN must look like https://host:port, got "${appOrigin}"`)
  }
  const appDownloadUrl = raw('APP_DOWNLOAD_URL') ?? ''
  if (appDownloadUrl !== '' && !/^https?:\/\/\S+$/.test(appDownloadUrl)) {
    problems.push(`APP_DOWNLOAD_URL must be an http:// or https:// address, got "${appDownloadUrl}"`)
  }
  const appVersionName = raw('APP_VERSION_NAME') ?? '1.0.11'
  if (!/^\d+(\.\d+){0,3}$/.test(appVersionName)) {
    problems.push(`APP_VERSION_NAME must look like 1.0.11, got "${appVersionName}"`)
  }

  const vapidPublicKey = raw('VAPID_PUBLIC_KEY') ?? ''
  const vapidPrivateKey = raw('VAPID_PRIVATE_KEY') ?? ''
  if ((vapidPublicKey === '') !== (vapidPrivateKey === '')) {
    problems.push('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY are set together or not at all')
  } else if (vapidPublicKey !== '') {
    if (!/^[A-Za-z0-9_-]{87}$/.test(vapidPublicKey))
      problems.push('VAPID_PUBLIC_KEY must be a P-256 public key in base64url (87 characters)')
    if (!/^[A-Za-z0-9_-]{43}$/.test(vapidPrivateKey))
      problems.push('VAPID_PRIVATE_KEY must be a P-256 private key in base64url (43 characters)')
  }
  const vapidSubject = raw('VAPID_SUBJECT') ?? 'mailto:push@tavimora.invalid'
  if (!/^(mailto:\S+@\S+|https:\/\/\S+)$/.test(vapidSubject)) {
    problems.push(`VAPID_SUBJECT must be a mailto: or https:// address, got "${vapidSubject}"`)
  }
  const pushServicesRaw = raw('PUSH_SERVICES')
  const pushServices =
    pushServicesRaw === undefined
      ? DEFAULT_PUSH_SERVICES
      : pushServicesRaw
          .split(',')
          .map((s) => s.trim())
          .filter(Boolean)
  for (const entry of pushServices) {
    if (!/^(\*\.)?[a-z0-9.-]+$/i.test(entry) && !/^https?:\/\/[^/\s]+$/.test(entry)) {
      problems.push(
        `PUSH_SERVICES entries must be host names or origins such as http://host:port, got "${entry}"`,
      )
    }
  }

  const trustRaw = raw('TRUST_PROXY') ?? 'false'
  if (trustRaw !== 'true' && trustRaw !== 'false')
    problems.push(`TRUST_PROXY must be true or false, got "${trustRaw}"`)

  const config: Config = {
    port: int('PORT', 8080, 0, 65535),
    host,
    databaseUrl,
    dbFile,
    clientDist: path('CLIENT_DIST', 'client/dist'),
    imageDir: path('IMAGE_DIR', 'server/images'),
    seed: oneOf<SeedMode>('SEED', ['demo', 'none'], 'demo'),
    demoPassword,
    demoPayPassword,
    logLevel: oneOf('LOG_LEVEL', LOG_LEVELS, 'info'),
    logFormat: oneOf<LogFormat>('LOG_FORMAT', ['text', 'json'], 'text'),
    loginRateMax: int('LOGIN_RATE_MAX', 10, 1, 1_000_000),
    loginAddressMax: int('LOGIN_ADDRESS_MAX', 20, 1, 1_000_000),
    loginRateWindowMs: int('LOGIN_RATE_WINDOW_MS', 15 * 60_000, 1000, 24 * 3600_000),
    payPasswordMax: int('PAY_PASSWORD_MAX', 5, 1, 1000),
    payPasswordLockMs: int('PAY_PASSWORD_LOCK_MS', 30 * 60_000, 1000, 7 * 24 * 3600_000),
    sessionTtlDays: int('SESSION_TTL_DAYS', 30, 1, 3650),
    sessionMax: int('SESSION_MAX', 5, 1, 1000),
    pageSize: int('PAGE_SIZE', 10, 1, 100),
    claimWindowMs: int('CLAIM_WINDOW_MS', 120_000, 1000, 3600_000),
    gamePlaysPerDay: int('GAME_PLAYS_PER_DAY', 10, 0, 10_000),
    gameRoundMs: int('GAME_ROUND_MS', 1500, 0, 60_000),
    timeZone,
    gameAdvertPerRound: amount('GAME_ADVERT_PER_ROUND', '0.1'),
    gameFlowPerRound: amount('GAME_FLOW_PER_ROUND', '1'),
    advertViewsPerBonus: int('ADVERT_VIEWS_PER_BONUS', 2, 1, 1000),
    advertBonusPlays: int('ADVERT_BONUS_PLAYS', 1, 0, 1000),
    advertBonusMaxPlays: int('ADVERT_BONUS_MAX_PLAYS', 5, 0, 10_000),
    advertWallCacheMs: int('ADVERT_WALL_CACHE_MS', 3000, 0, 60_000),
    sessionCacheMs: int('SESSION_CACHE_MS', 5000, 0, 60_000),
    digAdvert: amount('DIG_ADVERT', '1.5'),
    digActive: amount('DIG_ACTIVE', '0.5'),
    signInActive: amount('SIGN_IN_ACTIVE', '1'),
    signInStreakActive: amount('SIGN_IN_STREAK_ACTIVE', '0.2'),
    voiceCodeTtlMs: int('VOICE_CODE_TTL_MS', 600_000, 1000, 24 * 3600_000),
    voiceSendMax: int('VOICE_SEND_MAX', 5, 1, 1000),
    voiceSendWindowMs: int('VOICE_SEND_WINDOW_MS', 600_000, 1000, 24 * 3600_000),
    voiceCodeMaxTries: int('VOICE_CODE_MAX_TRIES', 5, 1, 100),
    faceCheckMax: int('FACE_CHECK_MAX', 5, 1, 1000),
    faceCheckWindowMs: int('FACE_CHECK_WINDOW_MS', 600_000, 1000, 24 * 3600_000),
    pictureMaxBytes: int('PICTURE_MAX_BYTES', 3 * 1024 * 1024, 1024, 64 * 1024 * 1024),
    pictureMaxPixels: int('PICTURE_MAX_PIXELS', 40_000_000, 1, 500_000_000),
    pictureMaxSide: int('PICTURE_MAX_SIDE', 2048, 16, 16_384),
    verifyNewDevice: oneOf<NewDeviceRule>('VERIFY_NEW_DEVICE', ['off', 'voice', 'face'], 'off'),
    smsCodeTtlMs: int('SMS_CODE_TTL_MS', 600_000, 1000, 24 * 3600_000),
    smsSendMax: int('SMS_SEND_MAX', 5, 1, 1000),
    smsSendWindowMs: int('SMS_SEND_WINDOW_MS', 600_000, 1000, 24 * 3600_000),
    smsSendAddressMax: int('SMS_SEND_ADDRESS_MAX', 10, 1, 1_000_000),
    smsSendAddressWindowMs: int('SMS_SEND_ADDRESS_WINDOW_MS', 3600_000, 1000, 7 * 24 * 3600_000),
    smsSendHourlyMax: int('SMS_SEND_HOURLY_MAX', 1000, 1, 100_000_000),
    referralTryMax: int('REFERRAL_TRY_MAX', 10, 1, 1_000_000),
    referralTryWindowMs: int('REFERRAL_TRY_WINDOW_MS', 3600_000, 1000, 7 * 24 * 3600_000),
    registerAddressMax: int('REGISTER_ADDRESS_MAX', 10, 1, 1_000_000),
    registerAddressWindowMs: int('REGISTER_ADDRESS_WINDOW_MS', 3600_000, 1000, 7 * 24 * 3600_000),
    smsCodeMaxTries: int('SMS_CODE_MAX_TRIES', 5, 1, 100),
    appDownloadUrl,
    appOrigin,
    machineJobIntervalMs: int('MACHINE_JOB_INTERVAL_MS', 60_000, 100, 3600_000),
    appVersionName,
    appVersionCode: int('APP_VERSION_CODE', 1011, 0, 2_147_483_647),
    bodyLimitBytes: int('BODY_LIMIT_BYTES', 8 * 1024 * 1024, 1024, 100 * 1024 * 1024),
    smallBodyLimitBytes: int('SMALL_BODY_LIMIT_BYTES', 32 * 1024, 1024, 100 * 1024 * 1024),
    corsOrigins,
    imageOrigin,
    trustProxy: trustRaw === 'true',
    tradePayWindowMs: int('TRADE_PAY_WINDOW_MS', 15 * 60_000, 1000, 7 * 24 * 3600_000),
    tradeConfirmWindowMs: int('TRADE_CONFIRM_WINDOW_MS', 15 * 60_000, 1000, 7 * 24 * 3600_000),
    tradeFeeRate: amount('TRADE_FEE_RATE', '0.05'),
    tradeMarketPrice: amount('TRADE_MARKET_PRICE', '0.5'),
    tradeJobIntervalMs: int('TRADE_JOB_INTERVAL_MS', 5000, 100, 3600_000),
    pushPollMs: int('PUSH_POLL_MS', 1000, 50, 60_000),
    vapidPublicKey,
    vapidPrivateKey,
    vapidSubject,
    pushServices,
    pushTtlSeconds: int('PUSH_TTL_SECONDS', 86_400, 0, 2_419_200),
  }

  if (problems.length > 0) throw new ConfigError(problems)
  return config
}

/**
 * Settings for tests: an in-memory database, no seed unless asked, quiet logs,
 * and walls read afresh on every request (a test of the kept walls asks for them).
 */
export function testConfig(overrides: Partial<Config> = {}): Config {
  return {
    ...loadConfig({ DB_FILE: ':memory:', SEED: 'none', LOG_LEVEL: 'silent', ADVERT_WALL_CACHE_MS: '0' }),
    ...overrides,
  }
}

/** The settings of a process that starts from the command line: bad settings end it with their list. */
export function loadConfigOrExit(env: Env = process.env): Config {
  try {
    return loadConfig(env)
  } catch (err) {
    if (err instanceof ConfigError) {
      console.error(err.message)
      process.exit(1)
    }
    throw err
  }
}
