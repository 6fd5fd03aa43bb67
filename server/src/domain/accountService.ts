/**
 * Arriving and leaving: registration under a referrer with an SMS code or a
 * face photo, logout, the changes of both passwords, and the latest version
 * of the app.
 *
 * SMS codes follow the rules of voice codes (six crypto-random digits kept as
 * scrypt hashes, a lifetime, a send limit per window, a limit of wrong tries,
 * only the latest counts, single use), but they belong to a phone number
 * rather than an account: the account does not exist yet.
 */
import type { AppVersion, DataOf, NewUserRecord, RegisterData } from '@tavimora/contract'
import {
  findByRecomCode,
  isMobileClash,
  mobileTaken,
  passwordHashes,
  setPasswordHash,
} from '../db/accountRepo'
import { countWrongTry, insertSmsCode, killCode, latestSmsCode, useCode } from '../db/codes'
import type { SignedInAccount, SignedInSession, User } from '../db/schema'
import { createAccount } from './accounts'
import { formatTime } from './calendar'
import type { ServiceContext } from './context'
import { LIMITS, type Limit } from './attemptLimiter'
import { hashPassword, verifyPassword } from './passwords'
import { readPicture } from './pictures'
import { Refusal } from './refusal'
import { endSession, endSessionsOf } from './sessions'
import { judgeCode, newSixDigitCode, VERIFY_MESSAGES, whyUnusable } from './verification'

export const ACCOUNT_MESSAGES = {
  smsSent: '验证码已发送',
  mobileTaken: '该手机号已注册',
  unknownReferrer: '推荐人ID不存在',
  proofNeeded: '请输入短信验证码或进行人脸识别',
  faceUnavailable: VERIFY_MESSAGES.faceUnavailable,
  faceRegisterOff: '暂不支持人脸识别注册，请使用短信验证码注册',
  smsAddressTooMany: (minutes: number) => `当前网络获取验证码过于频繁，请${minutes}分钟后再试`,
  smsBusy: (minutes: number) => `短信发送繁忙，请${minutes}分钟后再试`,
  referralTooMany: (minutes: number) => `推荐人ID尝试次数过多，请${minutes}分钟后再试`,
  registerAddressTooMany: (minutes: number) => `当前网络注册次数过多，请${minutes}分钟后再试`,
  faceFailed: '人脸识别未通过，请重新拍摄',
  registered: '注册成功',
  loggedOut: '退出成功',
  wrongPassword: '原登录密码错误',
  wrongPayPassword: '原支付密码错误',
  loginMismatch: '两次输入的新登录密码不一致',
  payMismatch: '两次输入的新支付密码不一致',
  samePassword: '新密码不能与原密码相同',
  passwordChanged: '登录密码修改成功',
  payPasswordChanged: '支付密码修改成功',
  tooManyTries: (minutes: number) => `密码错误次数过多，请${minutes}分钟后再试`,
  payLocked: (minutes: number) => `支付密码错误次数过多，已暂停支付，请${minutes}分钟后再试`,
} as const

/**
 * Sends a registration code to a phone number that has no account yet. Sends
 * are limited per address (before anything is said about the number), per
 * number and in total per hour, each with its own message; a send refused by
 * one limit is not counted by the later ones, so a flood from one address
 * uses up neither its victims' numbers nor the hour's total.
 */
export async function sendRegisterCode(ctx: ServiceContext, mobile: string, address: string): Promise<void> {
  const { config, limiter } = ctx
  await limiter.takeOrRefuse([LIMITS.smsSendAddress(config, address)], ACCOUNT_MESSAGES.smsAddressTooMany)
  if (await mobileTaken(ctx.db, mobile)) throw new Refusal(ACCOUNT_MESSAGES.mobileTaken)
  await limiter.takeOrRefuse([LIMITS.smsSend(config, mobile)], VERIFY_MESSAGES.tooManySends)
  await limiter.takeOrRefuse([LIMITS.smsSendTotal(config)], ACCOUNT_MESSAGES.smsBusy)
  const { smsCodeTtlMs: ttl, smsCodeMaxTries } = ctx.config
  const code = newSixDigitCode()
  const codeHash = await hashPassword(code)
  const now = ctx.now()
  const row = await insertSmsCode(ctx.db, { mobile, codeHash, now, expiresAt: now + ttl })

  try {
    await ctx.codeSender.send(
      { kind: 'sms', mobile, code, smsCodeId: row.id, expiresAt: row.expires_at },
      now,
    )
  } catch (err) {
    // As with voice codes, the provider's error text may echo the code: only its kind is logged.
    ctx.log.error({ error: err instanceof Error ? err.name : typeof err }, 'sms code not delivered')
    await killCode(ctx.db, 'sms_codes', row.id, smsCodeMaxTries)
    throw new Refusal(VERIFY_MESSAGES.sendFailed)
  }
}

/**
 * Creates an account under the referrer whose code is given. The phone number
 * is proved first, with the latest SMS code sent to it or, when a photo comes
 * and the face verifier really compares faces, with the face verifier; only
 * then is the referral code looked up (limited per address), so nobody learns
 * which codes exist without a phone that received a code. A referral code not
 * found counts as a wrong try against the SMS code. The code is used up in the
 * transaction that creates the account; the unique phone number decides
 * between concurrent registrations.
 */
export async function register(
  ctx: ServiceContext,
  input: RegisterData,
  address: string,
): Promise<NewUserRecord> {
  const { config, limiter } = ctx
  if (await mobileTaken(ctx.db, input.mobile)) throw new Refusal(ACCOUNT_MESSAGES.mobileTaken)
  const now = ctx.now()
  const maxTries = config.smsCodeMaxTries

  let codeId: number | null = null
  if (input.face !== '') {
    if (!ctx.faceVerifier.comparesFaces) throw new Refusal(ACCOUNT_MESSAGES.faceRegisterOff)
    await checkRegistrantFace(ctx, input.face)
  } else if (input.mobile_code !== '') {
    const latest = await latestSmsCode(ctx.db, input.mobile)
    const found = await judgeCode(latest, input.mobile_code, now, maxTries, (id) =>
      countWrongTry(ctx.db, 'sms_codes', id, maxTries),
    )
    codeId = found.id
  } else {
    throw new Refusal(ACCOUNT_MESSAGES.proofNeeded)
  }

  // counted before the look-up, so that tries arriving at once cannot pass the limit; a code
  // found gives its try back, so only codes not found use the allowance up
  const referralTry = LIMITS.referralTry(config, address)
  await limiter.takeOrRefuse([referralTry], ACCOUNT_MESSAGES.referralTooMany)
  const referrer = await findByRecomCode(ctx.db, input.recom_code.trim().toUpperCase())
  if (!referrer) {
    if (codeId !== null) await countWrongTry(ctx.db, 'sms_codes', codeId, maxTries)
    throw new Refusal(ACCOUNT_MESSAGES.unknownReferrer)
  }
  await limiter.giveBack(referralTry)
  await limiter.takeOrRefuse(
    [LIMITS.registerAddress(config, address)],
    ACCOUNT_MESSAGES.registerAddressTooMany,
  )

  const [passwdHash, payHash] = await Promise.all([
    hashPassword(input.passwd),
    hashPassword(input.pay_passwd),
  ])
  let user: User
  try {
    user = await ctx.db.transaction().execute(async (trx) => {
      if (codeId !== null && !(await useCode(trx, 'sms_codes', codeId, now, maxTries))) {
        throw new Refusal(await whyUnusable(trx, 'sms_codes', codeId, now, maxTries))
      }
      return createAccount(trx, {
        mobile: input.mobile,
        password: passwdHash,
        payPassword: payHash,
        hashed: true,
        inviterId: referrer.id,
        now,
      })
    })
  } catch (err) {
    if (isMobileClash(err)) throw new Refusal(ACCOUNT_MESSAGES.mobileTaken)
    throw err
  }
  ctx.log.info({ userId: user.id, inviterId: referrer.id }, 'account registered')
  return {
    username: user.nickname,
    time: formatTime(user.created_at, ctx.config.timeZone),
    phone: user.mobile,
  }
}

async function checkRegistrantFace(ctx: ServiceContext, face: string): Promise<void> {
  const picture = await readPicture(face, ctx.config.pictureMaxBytes)
  let verdict
  try {
    if (!(await ctx.faceVerifier.available(null))) throw new Refusal(ACCOUNT_MESSAGES.faceUnavailable)
    verdict = await ctx.faceVerifier.verify(null, picture)
  } catch (err) {
    if (err instanceof Refusal) throw err
    ctx.log.error({ err }, 'face verifier failed')
    throw new Refusal(ACCOUNT_MESSAGES.faceUnavailable)
  }
  if (!verdict.passed) throw new Refusal(verdict.msg || ACCOUNT_MESSAGES.faceFailed)
}

/** Ends the session the request came with; the token then answers 50001. */
export async function logout(ctx: ServiceContext, session: SignedInSession): Promise<void> {
  await endSession(ctx.db, session)
}

/**
 * Checks a password the signed-in account typed against its hash in `column`, read afresh, as
 * one judged try under `limit` (attemptLimiter.ts): counted before the check, so a borrowed
 * session cannot be used to guess it, and judged in turn, so right ones sent together all pass;
 * a right one clears the count, so only wrong tries in a row add up.
 */
async function checkTyped(
  ctx: Pick<ServiceContext, 'limiter' | 'db'>,
  limit: Limit,
  typed: string,
  userId: number,
  column: 'passwd_hash' | 'pay_passwd_hash',
  messages: { wrong: string; locked: (minutes: number) => string },
): Promise<void> {
  const right = await ctx.limiter.judge(limit, messages.locked, async () =>
    verifyPassword(typed, (await passwordHashes(ctx.db, userId))[column]),
  )
  if (!right) throw new Refusal(messages.wrong)
}

const checkCurrent = (ctx: ServiceContext, user: SignedInAccount, typed: string) =>
  checkTyped(ctx, LIMITS.password(ctx.config, user.id), typed, user.id, 'passwd_hash', {
    wrong: ACCOUNT_MESSAGES.wrongPassword,
    locked: ACCOUNT_MESSAGES.tooManyTries,
  })

/**
 * Checks the payment password of a spending (or of its change). After
 * PAY_PASSWORD_MAX wrong ones in a row the account cannot spend until
 * PAY_PASSWORD_LOCK_MS after the first of them.
 */
export async function checkPayPassword(
  ctx: Pick<ServiceContext, 'limiter' | 'config' | 'db'>,
  user: Pick<SignedInAccount, 'id'>,
  typed: string,
  wrong: string = ACCOUNT_MESSAGES.wrongPayPassword,
): Promise<void> {
  await checkTyped(ctx, LIMITS.payPassword(ctx.config, user.id), typed, user.id, 'pay_passwd_hash', {
    wrong,
    locked: ACCOUNT_MESSAGES.payLocked,
  })
}

/** Changes the login password and ends the account's other sessions. */
export async function changeLoginPassword(
  ctx: ServiceContext,
  user: SignedInAccount,
  session: SignedInSession,
  input: DataOf<'/user/editLoginPasswd'>,
): Promise<void> {
  if (input.new_passwd !== input.new_repeat_passwd) throw new Refusal(ACCOUNT_MESSAGES.loginMismatch)
  await checkCurrent(ctx, user, input.passwd)
  if (input.new_passwd === input.passwd) throw new Refusal(ACCOUNT_MESSAGES.samePassword)
  const hash = await hashPassword(input.new_passwd)
  await ctx.db.transaction().execute(async (trx) => {
    await setPasswordHash(trx, user.id, 'passwd_hash', hash)
    await endSessionsOf(trx, user.id, session)
  })
  ctx.log.info({ userId: user.id }, 'login password changed')
}

/** Changes the payment password (the login password confirms it) and ends the account's other sessions. */
export async function changePayPassword(
  ctx: ServiceContext,
  user: SignedInAccount,
  session: SignedInSession,
  input: DataOf<'/user/editUserPayPasswd'>,
): Promise<void> {
  if (input.new_pay_passwd !== input.repeat_new_pay_passwd) throw new Refusal(ACCOUNT_MESSAGES.payMismatch)
  await checkCurrent(ctx, user, input.passwd)
  await checkPayPassword(ctx, user, input.pay_passwd)
  if (input.new_pay_passwd === input.pay_passwd) throw new Refusal(ACCOUNT_MESSAGES.samePassword)
  const hash = await hashPassword(input.new_pay_passwd)
  await ctx.db.transaction().execute(async (trx) => {
    await setPasswordHash(trx, user.id, 'pay_passwd_hash', hash)
    await endSessionsOf(trx, user.id, session)
  })
  ctx.log.info({ userId: user.id }, 'payment password changed')
}

/** The latest version of the app and where its Android package is. */
export function appUpdate({ config }: ServiceContext): AppVersion {
  return {
    downloadUrl: config.appDownloadUrl,
    versionName: config.appVersionName,
    versionCode: config.appVersionCode,
  }
}
