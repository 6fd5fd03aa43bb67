/**
 * Arriving and leaving: `/login/sendCode` and `/login/register` (no session:
 * the registrant has no account yet), `/app/update` (no session: the download
 * page asks it), `/app/pushKey` (no session: the login page subscribes to
 * pushes with it before signing in), and, signed in, `/user/outLogin`, `/user/editLoginPasswd`
 * and `/user/editUserPayPasswd`. The rules live in domain/accountService.ts.
 */
import { ok, type RegisterData } from '@tavimora/contract'
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { MOBILE_PATTERN } from '../domain/accounts'
import {
  ACCOUNT_MESSAGES,
  appUpdate,
  changeLoginPassword,
  changePayPassword,
  logout,
  register,
  sendRegisterCode,
} from '../domain/accountService'
import { fields, signedIn, text } from './support'

const PAY_PATTERN = /^\d{6}$/
const mobileRule = { schema: text(11, 1, MOBILE_PATTERN), empty: '请输入手机号', msg: '手机号格式不正确' }
const payRule = (empty: string) => ({ schema: text(6, 1, PAY_PATTERN), empty, msg: '支付密码为6位数字' })
const newLoginRule = (empty: string) => ({ schema: text(32, 6), empty, msg: '登录密码为6至32位' })

const sendCodeFields = fields({
  mobile: mobileRule,
  type: { schema: { type: 'integer', enum: [1] }, msg: '验证码类型不正确' },
})

const registerFields = fields({
  mobile: mobileRule,
  passwd: newLoginRule('请输入密码'),
  pay_passwd: { ...payRule('请输入二级支付密码'), msg: '二级支付密码为6位数字' },
  recom_code: { schema: text(16, 1), empty: '请输入推荐码', msg: ACCOUNT_MESSAGES.unknownReferrer },
  mobile_code: {
    schema: { ...text(6, 0, /^(\d{6})?$/), default: '' },
    msg: '验证码为6位数字',
    optional: true,
  },
  // The picture's own check (domain/pictures.ts) gives the precise reason; the body limit bounds the length.
  face: { schema: { type: 'string', default: '' }, msg: '人脸照片格式不正确', optional: true },
})

const updateFields = fields({
  versionCode: { schema: text(20), msg: '版本号格式不正确', optional: true },
  versionName: { schema: text(20), msg: '版本名格式不正确', optional: true },
})

const loginPasswordFields = fields({
  passwd: { schema: text(64, 1), empty: '请输入原登录密码', msg: ACCOUNT_MESSAGES.wrongPassword },
  new_passwd: newLoginRule('请输入新登录密码'),
  new_repeat_passwd: {
    schema: text(64, 1),
    empty: '请输入确认登录密码',
    msg: ACCOUNT_MESSAGES.loginMismatch,
  },
})

const payPasswordFields = fields({
  passwd: { schema: text(64, 1), empty: '请输入登录密码', msg: ACCOUNT_MESSAGES.wrongPassword },
  pay_passwd: payRule('请输入原支付密码'),
  new_pay_passwd: payRule('请输入新支付密码'),
  repeat_new_pay_passwd: {
    schema: text(6, 1),
    empty: '请输入确认支付密码',
    msg: ACCOUNT_MESSAGES.payMismatch,
  },
})

const accountRoutes: FastifyPluginAsync = async (app) => {
  const ctx = app.services
  const session = (request: FastifyRequest) => {
    if (!request.session) throw new Error(`Route ${request.url} reached without a session`)
    return request.session
  }

  app.post<{ Body: { mobile: string; type: 1 } }>(
    '/login/sendCode',
    { schema: { body: sendCodeFields.schema }, config: { auth: 'none', fields: sendCodeFields.messages } },
    async (request) => {
      await sendRegisterCode(ctx, request.body.mobile)
      return ok(null, ACCOUNT_MESSAGES.smsSent)
    },
  )

  app.post<{ Body: RegisterData }>(
    '/login/register',
    {
      schema: { body: registerFields.schema },
      config: { auth: 'none', fields: registerFields.messages, pictures: true },
    },
    async (request) => ok(await register(ctx, request.body), ACCOUNT_MESSAGES.registered),
  )

  app.get(
    '/app/update',
    { schema: { querystring: updateFields.schema }, config: { auth: 'none', fields: updateFields.messages } },
    async () => ok(appUpdate(ctx)),
  )

  app.get('/app/pushKey', { config: { auth: 'none' } }, async () => ok({ publicKey: app.webPush.publicKey }))

  app.post('/user/outLogin', async (request) => {
    await logout(ctx, session(request))
    return ok(null, ACCOUNT_MESSAGES.loggedOut)
  })

  app.post<{ Body: { passwd: string; new_passwd: string; new_repeat_passwd: string } }>(
    '/user/editLoginPasswd',
    { schema: { body: loginPasswordFields.schema }, config: { fields: loginPasswordFields.messages } },
    async (request) => {
      await changeLoginPassword(ctx, signedIn(request), session(request), request.body)
      return ok(null, ACCOUNT_MESSAGES.passwordChanged)
    },
  )

  app.post<{
    Body: { passwd: string; pay_passwd: string; new_pay_passwd: string; repeat_new_pay_passwd: string }
  }>(
    '/user/editUserPayPasswd',
    { schema: { body: payPasswordFields.schema }, config: { fields: payPasswordFields.messages } },
    async (request) => {
      await changePayPassword(ctx, signedIn(request), session(request), request.body)
      return ok(null, ACCOUNT_MESSAGES.payPasswordChanged)
    },
  )
}

export default accountRoutes
