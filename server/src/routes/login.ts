/**
 * /login: a phone number and login password for a session token.
 *
 * Failed attempts are counted per client address and phone number; past the
 * limit further attempts are refused until the window ends, whatever the
 * password. A successful login clears the count.
 *
 * A blocked account is refused at login with its message (code 50000). An
 * account flagged for a voice or face check does sign in: the check itself
 * needs a session, so the first signed-in request then answers 50002/50003
 * and the client opens the verification from there.
 *
 * Each login notes its device; with VERIFY_NEW_DEVICE set, a login from a
 * device the account never used flags it for that check (see
 * domain/verification.ts).
 */
import { Code, ok, type LoginData } from '@tavimora/contract'
import type { FastifyPluginAsync } from 'fastify'
import { findByMobile, MOBILE_PATTERN, stateAnswer } from '../domain/accounts'
import { decoyHash, verifyPassword } from '../domain/passwords'
import { Refusal } from '../domain/refusal'
import { openSession } from '../domain/sessions'
import { noteLoginDevice } from '../domain/verification'
import { fields, text } from './support'

const DAY_MS = 24 * 3600_000

const loginFields = fields({
  mobile: { schema: text(11, 1, MOBILE_PATTERN), empty: '请输入手机号', msg: '手机号格式不正确' },
  passwd: { schema: text(64, 1), empty: '请输入登录密码', msg: '登录密码格式不正确' },
  device_number: { schema: { ...text(200), default: '' }, msg: '设备型号格式不正确', optional: true },
  uuid: { schema: { ...text(200), default: '' }, msg: '设备标识格式不正确', optional: true },
  cid: { schema: { ...text(200), default: '' }, msg: '推送标识格式不正确', optional: true },
})

const loginRoutes: FastifyPluginAsync = async (app) => {
  app.post<{ Body: LoginData }>(
    '/login/login',
    { schema: { body: loginFields.schema }, config: { auth: 'none', fields: loginFields.messages } },
    async (request) => {
      const { mobile, passwd, device_number, uuid, cid } = request.body
      const limitKey = `${request.ip}|${mobile}`
      const wait = app.loginLimiter.retryAfter(limitKey)
      if (wait > 0) {
        throw new Refusal(`登录失败次数过多，请${Math.max(1, Math.ceil(wait / 60_000))}分钟后再试`)
      }

      const user = await findByMobile(app.db, mobile)
      const matches = await verifyPassword(passwd, user ? user.passwd_hash : await decoyHash())
      if (!user || !matches) {
        app.loginLimiter.fail(limitKey)
        request.log.info({ userId: user?.id ?? null }, 'login refused: wrong credentials')
        throw new Refusal('手机号或密码错误')
      }
      app.loginLimiter.reset(limitKey)

      const answer = stateAnswer(user)
      if (answer?.code === Code.FORCED_LOGIN) throw new Refusal(answer.msg, answer.code)

      const now = app.now()
      const state = await noteLoginDevice(app.db, user, uuid, app.config.verifyNewDevice, now)
      if (state !== user.state) request.log.info({ userId: user.id, state }, 'new device: account flagged')
      const token = await openSession(
        app.db,
        user.id,
        { device_number, uuid, cid },
        now,
        app.config.sessionTtlDays * DAY_MS,
      )
      request.log.info({ userId: user.id }, 'signed in')
      return ok({ token }, '登录成功')
    },
  )
}

export default loginRoutes
