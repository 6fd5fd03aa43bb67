/**
 * /user: the profile (nickname, WeChat account, avatar) and the withdrawal
 * details with their review. The rules live in domain/profile.ts.
 */
import { ok } from '@tavimora/contract'
import type { FastifyPluginAsync } from 'fastify'
import {
  attestationData,
  MAX_NICKNAME,
  MAX_WECHAT,
  PROFILE_MESSAGES,
  saveProfile,
  submitAttestation,
} from '../domain/profile'
import { endpoint } from './endpoint'
import { longText, text } from './support'

const profileRoutes: FastifyPluginAsync = async (app) => {
  endpoint(
    app,
    '/user/setUserSystem',
    {
      fields: {
        // an empty nickname is the domain's to refuse, with its own message
        nickname: { schema: text(MAX_NICKNAME * 2), msg: PROFILE_MESSAGES.nicknameTooLong },
        wechat: { schema: text(MAX_WECHAT * 2), msg: PROFILE_MESSAGES.wechatTooLong },
        // a picture as a data URL, or the empty text to keep the stored one
        headimgurl: { schema: longText(), msg: '头像格式不正确' },
      },
      pictures: true,
    },
    async (ctx, data, { user }) => {
      await saveProfile(ctx, user, data)
      return ok(null, PROFILE_MESSAGES.saved)
    },
  )

  endpoint(app, '/user/getAttestationData', {}, async (ctx, _data, { user }) =>
    ok(await attestationData(ctx, user)),
  )

  endpoint(
    app,
    '/user/submissionData',
    {
      fields: {
        truename: { schema: text(50), msg: '真实姓名最多50个字' },
        alipay_account: { schema: text(100), msg: '支付宝账号最多100个字' },
        alipay_img: { schema: longText(), msg: PROFILE_MESSAGES.noPicture },
      },
      pictures: true,
    },
    async (ctx, data, { user }) => {
      await submitAttestation(ctx, user, data)
      return ok(null, PROFILE_MESSAGES.submitted)
    },
  )
}

export default profileRoutes
