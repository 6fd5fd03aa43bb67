/**
 * Identity checks of flagged accounts. An account in state `verify_voice`
 * confirms itself with a six-digit voice code, one in `verify_face` with a
 * face photo; a pass makes it active again. Accounts are flagged by the
 * operator (`flag`) or at login by the new-device rule.
 *
 * Voice codes: crypto-random, kept only as scrypt hashes, valid for
 * `voiceCodeTtlMs`, `voiceSendMax` sends per `voiceSendWindowMs` (counted by
 * the attempt limiter), and
 * `voiceCodeMaxTries` wrong tries per code, after which the code is dead. Only
 * the latest code of an account counts; it passes once. The slow hash matters
 * here: six digits are few, and a copy of the database should not give away a
 * live code faster than its lifetime runs out.
 *
 * Face photos: every failed comparison is recorded; `faceCheckMax` failures
 * per `faceCheckWindowMs` close the face check until the window moves on, so
 * the client's automatic retry cannot hammer a paid provider.
 */
import { randomInt } from 'node:crypto'
import type { NewDeviceRule } from '../config'
import {
  codeById,
  countWrongTry,
  insertVoiceCode,
  killCode,
  latestVoiceCode,
  useCode,
  type CodeTable,
} from '../db/codes'
import type { Db } from '../db/index'
import type { AccountState, SignedInAccount } from '../db/schema'
import { changeStateIf } from '../db/users'
import { faceFailuresSince, insertFaceCheck, loginDevicesOf, noteDevice } from '../db/verification'
import { LIMITS, minutesUntil } from './attemptLimiter'
import type { ServiceContext } from './context'
import { hashPassword, verifyPassword } from './passwords'
import { readPicture } from './pictures'
import { Refusal } from './refusal'

export const VERIFY_MESSAGES = {
  notFlagged: '您的账号无需验证',
  voiceNeeded: '您的账号需要完成语音验证码验证',
  faceNeeded: '您的账号需要完成人脸识别验证',
  sent: '验证码已发送，请注意接听来电',
  tooManySends: (minutes: number) => `发送过于频繁，请${minutes}分钟后再试`,
  sendFailed: '验证码发送失败，请稍后再试',
  noCode: '请先获取验证码',
  expired: '验证码已过期，请重新获取',
  used: '验证码已使用，请重新获取',
  dead: '验证码错误次数过多，请重新获取',
  wrong: (left: number) => `验证码错误，还可尝试${left}次`,
  voicePassed: '验证成功',
  faceReady: '请正对镜头拍摄',
  faceUnavailable: '人脸识别暂不可用，请稍后再试',
  faceTooMany: (minutes: number) => `人脸识别失败次数过多，请${minutes}分钟后再试`,
  faceFailed: '人脸识别未通过，请重新拍摄',
  facePassed: '人脸识别成功',
} as const

/** Six crypto-random digits. */
export function newSixDigitCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0')
}

/** A stored code as judgeCode reads it. */
export interface StoredCode {
  id: number
  code_hash: string
  tries: number
  expires_at: number
  used_at: number | null
}

/**
 * Checks a typed code against the latest stored one and throws the refusal a
 * user reads when it does not pass. A wrong code is counted through
 * `countWrongTry`, which answers the tries after counting (null when the code
 * was meanwhile used or dead). Passing does not use the code up: the caller
 * does that with a conditional update, so that of two racing requests only
 * one gets through.
 */
export async function judgeCode(
  latest: StoredCode | undefined,
  typed: string,
  now: number,
  maxTries: number,
  countWrongTry: (id: number) => Promise<number | null>,
): Promise<StoredCode> {
  if (!latest) throw new Refusal(VERIFY_MESSAGES.noCode)
  const unusable = unusableReason(latest, now, maxTries)
  if (unusable) throw new Refusal(unusable)
  if (!(await verifyPassword(typed, latest.code_hash))) {
    const tries = await countWrongTry(latest.id)
    const left = tries === null ? 0 : maxTries - tries
    throw new Refusal(left > 0 ? VERIFY_MESSAGES.wrong(left) : VERIFY_MESSAGES.dead)
  }
  return latest
}

/** Why a stored code can no longer be used, or null while it can. */
function unusableReason(row: StoredCode, now: number, maxTries: number): string | null {
  if (row.used_at !== null) return VERIFY_MESSAGES.used
  if (row.tries >= maxTries) return VERIFY_MESSAGES.dead
  if (row.expires_at <= now) return VERIFY_MESSAGES.expired
  return null
}

/**
 * The refusal for a code that passed its check but could not be used up: another request
 * used it, wrong tries killed it or it expired in between, read from its row as it now stands.
 */
export async function whyUnusable(
  db: Parameters<typeof codeById>[0],
  table: CodeTable,
  id: number,
  now: number,
  maxTries: number,
): Promise<string> {
  const row = await codeById(db, table, id)
  return (row && unusableReason(row, now, maxTries)) || VERIFY_MESSAGES.used
}

/** Makes a new voice code for a voice-flagged account and hands it to the code sender. */
export async function sendVoiceCode(ctx: ServiceContext, user: SignedInAccount): Promise<void> {
  if (user.state !== 'verify_voice') {
    throw new Refusal(user.state === 'verify_face' ? VERIFY_MESSAGES.faceNeeded : VERIFY_MESSAGES.notFlagged)
  }
  await ctx.limiter.takeOrRefuse([LIMITS.voiceSend(ctx.config, user.id)], VERIFY_MESSAGES.tooManySends)
  const ttl = ctx.config.voiceCodeTtlMs
  const code = newSixDigitCode()
  const codeHash = await hashPassword(code)
  const now = ctx.now()

  const row = await insertVoiceCode(ctx.db, { userId: user.id, codeHash, now, expiresAt: now + ttl })

  try {
    await ctx.codeSender.send(
      {
        kind: 'voice',
        userId: user.id,
        mobile: user.mobile,
        code,
        voiceCodeId: row.id,
        expiresAt: row.expires_at,
      },
      now,
    )
  } catch (err) {
    // The error itself stays out of the log: a provider's message may echo
    // what it was asked to deliver.
    ctx.log.error(
      { userId: user.id, error: err instanceof Error ? err.name : typeof err },
      'voice code not delivered',
    )
    await killCode(ctx.db, 'voice_codes', row.id, ctx.config.voiceCodeMaxTries)
    throw new Refusal(VERIFY_MESSAGES.sendFailed)
  }
}

/**
 * Checks a typed code against the account's latest one. Right: the code is
 * used up and the account is active again. An account that is no longer
 * flagged (the operator cleared it meanwhile) gets 'not_flagged' and nothing
 * changes, so a client still showing the check can close it.
 */
export async function checkVoiceCode(
  ctx: ServiceContext,
  user: SignedInAccount,
  code: string,
): Promise<'passed' | 'not_flagged'> {
  if (user.state === 'active') return 'not_flagged'
  if (user.state !== 'verify_voice') throw new Refusal(VERIFY_MESSAGES.faceNeeded)
  const maxTries = ctx.config.voiceCodeMaxTries
  const now = ctx.now()

  const latest = await latestVoiceCode(ctx.db, user.id)
  const found = await judgeCode(latest, code, now, maxTries, (id) =>
    countWrongTry(ctx.db, 'voice_codes', id, maxTries),
  )

  await ctx.db.transaction().execute(async (trx) => {
    if (!(await useCode(trx, 'voice_codes', found.id, now, maxTries))) {
      throw new Refusal(await whyUnusable(trx, 'voice_codes', found.id, now, maxTries))
    }
    await changeStateIf(trx, user.id, 'verify_voice', 'active')
  })
  return 'passed'
}

export type FaceCheckOpening = { open: true; msg?: string } | { open: false; msg: string }

/**
 * Whether the account may take a face check now, and why not. An account that is no longer
 * flagged may: its photo is then taken as a harmless success, which lets a client that still
 * shows the check close it (a refusal would leave that client with nothing but its mask).
 */
export async function faceCheckOpening(
  ctx: ServiceContext,
  user: SignedInAccount,
): Promise<FaceCheckOpening> {
  if (user.state === 'active') return { open: true, msg: VERIFY_MESSAGES.notFlagged }
  if (user.state !== 'verify_face') return { open: false, msg: VERIFY_MESSAGES.voiceNeeded }
  const wait = await faceLockedFor(ctx, user.id)
  if (wait > 0) return { open: false, msg: VERIFY_MESSAGES.faceTooMany(minutesUntil(wait)) }
  if (!(await verifierAvailable(ctx, user))) return { open: false, msg: VERIFY_MESSAGES.faceUnavailable }
  return { open: true }
}

/**
 * Checks a face photo (a data URL) of a face-flagged account. A pass makes the
 * account active again; as with voice codes, an account that is no longer
 * flagged gets 'not_flagged' and nothing changes.
 */
export async function checkFace(
  ctx: ServiceContext,
  user: SignedInAccount,
  face: string,
): Promise<'passed' | 'not_flagged'> {
  if (user.state === 'active') return 'not_flagged'
  if (user.state !== 'verify_face') throw new Refusal(VERIFY_MESSAGES.voiceNeeded)
  const wait = await faceLockedFor(ctx, user.id)
  if (wait > 0) throw new Refusal(VERIFY_MESSAGES.faceTooMany(minutesUntil(wait)))

  const picture = await readPicture(face, ctx.config.pictureMaxBytes)
  if (!(await verifierAvailable(ctx, user))) throw new Refusal(VERIFY_MESSAGES.faceUnavailable)

  let verdict
  try {
    verdict = await ctx.faceVerifier.verify(user, picture)
  } catch (err) {
    ctx.log.error({ userId: user.id, err }, 'face verifier failed')
    throw new Refusal(VERIFY_MESSAGES.faceUnavailable)
  }

  const now = ctx.now()
  await ctx.db.transaction().execute(async (trx) => {
    await insertFaceCheck(trx, { user_id: user.id, passed: verdict.passed ? 1 : 0, created_at: now })
    if (verdict.passed) await changeStateIf(trx, user.id, 'verify_face', 'active')
  })
  if (!verdict.passed) throw new Refusal(verdict.msg || VERIFY_MESSAGES.faceFailed)
  return 'passed'
}

/** Milliseconds until the account may try a face photo again; 0 when it may now. */
async function faceLockedFor(ctx: ServiceContext, userId: number): Promise<number> {
  const { faceCheckMax: max, faceCheckWindowMs: window } = ctx.config
  const now = ctx.now()
  const failures = await faceFailuresSince(ctx.db, userId, now - window)
  if (failures.length < max) return 0
  return failures[failures.length - max] + window - now
}

async function verifierAvailable(ctx: ServiceContext, user: SignedInAccount): Promise<boolean> {
  try {
    return await ctx.faceVerifier.available(user)
  } catch (err) {
    ctx.log.error({ userId: user.id, err }, 'face verifier failed')
    return false
  }
}

/**
 * Notes the device of a successful login and applies the new-device rule: a
 * login from a `uuid` the account has never signed in from flags an active
 * account for the check the rule names. The first login of an account (no
 * device known yet) flags nothing; it only notes the device. A login without
 * a `uuid` counts as an unknown device. Devices are noted whatever the rule,
 * so that switching it on later does not flag everyone's own phone.
 *
 * Returns the state the account is in afterwards.
 */
export async function noteLoginDevice(
  db: Db,
  user: SignedInAccount,
  uuid: string,
  rule: NewDeviceRule,
  now: number,
): Promise<AccountState> {
  const known = await loginDevicesOf(db, user.id)
  if (uuid !== '') await noteDevice(db, user.id, uuid, now)
  if (uuid !== '' && known.includes(uuid)) return user.state
  if (known.length === 0 || rule === 'off' || user.state !== 'active') return user.state

  const state: AccountState = rule === 'voice' ? 'verify_voice' : 'verify_face'
  return (await changeStateIf(db, user.id, 'active', state)) ? state : user.state
}
