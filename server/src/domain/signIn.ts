/**
 * Signing in with a phone number and login password for a session token.
 *
 * Each try is counted before its password is checked, against the number
 * (from any address) and against the address (to any number); past either
 * limit it is refused, whatever the password, until the window ends. A right
 * password clears the number's count and takes its try back from the
 * address.
 *
 * A blocked account is refused with its message (code 50000). An account
 * flagged for a voice or face check does sign in: the check itself needs a
 * session, so the first signed-in request then answers 50002/50003.
 */
import { Code, type LoginData } from '@tavimora/contract'
import { findByMobile, stateAnswer } from './accounts'
import { LIMITS } from './attemptLimiter'
import type { ServiceContext } from './context'
import { decoyHash, verifyPassword } from './passwords'
import { Refusal } from './refusal'
import { openSession } from './sessions'
import { noteLoginDevice } from './verification'

const DAY_MS = 24 * 3600_000

export const LOGIN_MESSAGES = {
  tooManyTries: (minutes: number) => `登录失败次数过多，请${minutes}分钟后再试`,
  wrong: '手机号或密码错误',
  signedIn: '登录成功',
} as const

export async function signIn(ctx: ServiceContext, input: LoginData, address: string): Promise<string> {
  const byMobile = LIMITS.loginMobile(ctx.config, input.mobile)
  const byAddress = LIMITS.loginAddress(ctx.config, address)
  await ctx.limiter.takeOrRefuse([byMobile, byAddress], LOGIN_MESSAGES.tooManyTries)

  const user = await findByMobile(ctx.db, input.mobile)
  const matches = await verifyPassword(input.passwd, user ? user.passwd_hash : await decoyHash())
  if (!user || !matches) {
    ctx.log.info({ userId: user?.id ?? null }, 'login refused: wrong credentials')
    throw new Refusal(LOGIN_MESSAGES.wrong)
  }
  await ctx.limiter.clear(byMobile)
  await ctx.limiter.giveBack(byAddress)

  const answer = stateAnswer(user)
  if (answer?.code === Code.FORCED_LOGIN) throw new Refusal(answer.msg, answer.code)

  const now = ctx.now()
  const state = await noteLoginDevice(ctx.db, user, input.uuid, ctx.config.verifyNewDevice, now)
  if (state !== user.state) ctx.log.info({ userId: user.id, state }, 'new device: account flagged')
  const token = await openSession(
    ctx.db,
    user.id,
    { device_number: input.device_number, uuid: input.uuid, cid: input.cid },
    now,
    { ttlMs: ctx.config.sessionTtlDays * DAY_MS, max: ctx.config.sessionMax },
  )
  ctx.log.info({ userId: user.id }, 'signed in')
  return token
}
