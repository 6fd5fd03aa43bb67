/**
 * Arriving and leaving: `/login/sendCode` and `/login/register` (no session:
 * the registrant has no account yet), `/app/update` (no session: the download
 * page asks it), `/app/pushKey` (no session: the login page subscribes to
 * pushes with it before signing in), and, signed in, `/user/outLogin`, `/user/editLoginPasswd`
 * and `/user/editUserPayPasswd`. The rules live in domain/accountService.ts.
 */
import { ok } from '@tavimora/contract'
import type { FastifyPluginAsync } from 'fastify'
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
import { endpoint } from './endpoint'
import { longText, oneOf, text, type FieldRule } from './support'

/**
 * Six digits and nothing else: the anchors refuse 1234567 and 12345a. Registration and the change
 * of payment password both build on it through payRule.
 */
const PAY_PATTERN = /^\d{6}$/
/**
 * Shared by the code request and the registration, so a number that passes the first form passes
 * the second too.
 */
const mobileRule: FieldRule<string> = {
  schema: text(11, 1, MOBILE_PATTERN),
  empty: '请输入手机号',
  msg: '手机号格式不正确',
}
/**
 * Takes only the prompt for a missing value, which differs per form. A caller that needs another
 * format message spreads the rule and sets msg after it, as registration does; with msg placed
 * before the spread, this one would win.
 */
const payRule = (empty: string): FieldRule<string> => ({
  schema: text(6, 1, PAY_PATTERN),
  empty,
  msg: '支付密码为6位数字',
})
/**
 * The length limit for passwords being set, 6 to 32 characters. Fields that repeat or confirm a
 * password use wider limits of their own, so this rule belongs on new values only.
 */
const newLoginRule = (empty: string): FieldRule<string> => ({
  schema: text(32, 6),
  empty,
  msg: '登录密码为6至32位',
})

const accountRoutes: FastifyPluginAsync = async (app) => {
  // The type field must be 1 but goes no further: the handler passes on just the number and the
  // caller's IP address.
  endpoint(
    app,
    '/login/sendCode',
    {
      auth: 'none',
      fields: { mobile: mobileRule, type: { schema: oneOf(1), msg: '验证码类型不正确' } },
    },
    async (ctx, { mobile }, { request }) => {
      await sendRegisterCode(ctx, mobile, request.ip)
      return ok(null, ACCOUNT_MESSAGES.smsSent)
    },
  )

  // The optional fields default to an empty text, so register gets a string for them either way.
  // That is why the mobile_code pattern has an optional group: an empty text and 123456 pass,
  // 12345 is refused.
  endpoint(
    app,
    '/login/register',
    {
      auth: 'none',
      fields: {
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
        face: { schema: { ...longText(), default: '' }, msg: '人脸照片格式不正确', optional: true },
      },
      pictures: true,
    },
    async (ctx, registration, { request }) =>
      ok(await register(ctx, registration, request.ip), ACCOUNT_MESSAGES.registered),
  )

  endpoint(
    app,
    '/app/update',
    {
      auth: 'none',
      // the answer is the same for every version: the fields are only checked
      fields: {
        versionCode: { schema: { ...text(20), default: '' }, msg: '版本号格式不正确', optional: true },
        versionName: { schema: { ...text(20), default: '' }, msg: '版本名格式不正确', optional: true },
      },
    },
    (ctx) => ok(appUpdate(ctx)),
  )

  endpoint(app, '/app/pushKey', { auth: 'none' }, () => ok({ publicKey: app.webPush.publicKey }))

  // Hands over the session rather than the user, so logout knows which session the request came
  // with.
  endpoint(app, '/user/outLogin', {}, async (ctx, _data, { session }) => {
    await logout(ctx, session)
    return ok(null, ACCOUNT_MESSAGES.loggedOut)
  })

  // The old and repeated passwords may have 1 to 64 characters, wider than the new one's 6 to 32.
  // A repeat of 40 characters therefore still reaches the domain, and one of 70 is answered here
  // with the mismatch message.
  endpoint(
    app,
    '/user/editLoginPasswd',
    {
      fields: {
        passwd: { schema: text(64, 1), empty: '请输入原登录密码', msg: ACCOUNT_MESSAGES.wrongPassword },
        new_passwd: newLoginRule('请输入新登录密码'),
        new_repeat_passwd: {
          schema: text(64, 1),
          empty: '请输入确认登录密码',
          msg: ACCOUNT_MESSAGES.loginMismatch,
        },
      },
    },
    async (ctx, change, { user, session }) => {
      await changeLoginPassword(ctx, user, session, change)
      return ok(null, ACCOUNT_MESSAGES.passwordChanged)
    },
  )

  // Here passwd is the login password and pay_passwd the current payment password. The repeat has
  // a length limit but no digit pattern: abcdef passes this rule, while seven characters get the
  // mismatch message.
  endpoint(
    app,
    '/user/editUserPayPasswd',
    {
      fields: {
        passwd: { schema: text(64, 1), empty: '请输入登录密码', msg: ACCOUNT_MESSAGES.wrongPassword },
        pay_passwd: payRule('请输入原支付密码'),
        new_pay_passwd: payRule('请输入新支付密码'),
        repeat_new_pay_passwd: {
          schema: text(6, 1),
          empty: '请输入确认支付密码',
          msg: ACCOUNT_MESSAGES.payMismatch,
        },
      },
    },
    async (ctx, change, { user, session }) => {
      // Awaited before the answer is built, so a change that throws never reports success.
      await changePayPassword(ctx, user, session, change)
      return ok(null, ACCOUNT_MESSAGES.payPasswordChanged)
    },
  )
}

export default accountRoutes
