/**
 * /login/login: a phone number and login password for a session token. The
 * rules (the try limits, blocked and flagged accounts, the new-device rule)
 * live in domain/signIn.ts.
 */
import { ok } from '@tavimora/contract'
import type { FastifyPluginAsync } from 'fastify'
import { MOBILE_PATTERN } from '../domain/accounts'
import { LOGIN_MESSAGES, signIn } from '../domain/signIn'
import { endpoint } from './endpoint'
import { text } from './support'

const loginRoutes: FastifyPluginAsync = async (app) => {
  endpoint(
    app,
    '/login/login',
    {
      auth: 'none',
      fields: {
        mobile: { schema: text(11, 1, MOBILE_PATTERN), empty: '请输入手机号', msg: '手机号格式不正确' },
        passwd: { schema: text(64, 1), empty: '请输入登录密码', msg: '登录密码格式不正确' },
        device_number: { schema: { ...text(200), default: '' }, msg: '设备型号格式不正确', optional: true },
        uuid: { schema: { ...text(200), default: '' }, msg: '设备标识格式不正确', optional: true },
        // a browser's Web Push subscription (JSON with its endpoint and keys) is a few hundred characters
        cid: { schema: { ...text(4096), default: '' }, msg: '推送标识格式不正确', optional: true },
      },
    },
    async (ctx, login, { request }) =>
      ok({ token: await signIn(ctx, login, request.ip) }, LOGIN_MESSAGES.signedIn),
  )
}

export default loginRoutes
