/**
 * /abnormalUser: the identity checks of a flagged account (codes 50002 and
 * 50003). These paths are open to flagged accounts with their session (see
 * VERIFICATION_PATHS in app.ts); the rules live in domain/verification.ts.
 *
 * An account asked for the other check is refused with a message that names
 * the right one. An account that is not flagged (any more) is refused a code,
 * but may take a face check, and a code or photo it sends is answered with
 * success and changes nothing: a client that still shows the check can then
 * close it.
 */
import { ok } from '@tavimora/contract'
import type { FastifyPluginAsync } from 'fastify'
import {
  checkFace,
  checkVoiceCode,
  faceCheckOpening,
  sendVoiceCode,
  VERIFY_MESSAGES,
} from '../domain/verification'
import { PICTURE_MESSAGES } from '../domain/pictures'
import { endpoint } from './endpoint'
import { longText, text } from './support'

const abnormalUserRoutes: FastifyPluginAsync = async (app) => {
  endpoint(app, '/abnormalUser/send', {}, async (ctx, _data, { user, request }) => {
    await sendVoiceCode(ctx, user)
    request.log.info({ userId: user.id }, 'voice code sent')
    return ok(null, VERIFY_MESSAGES.sent)
  })

  endpoint(
    app,
    '/abnormalUser/voiceCheck',
    { fields: { code: { schema: text(6, 1, /^\d{6}$/), empty: '请输入验证码', msg: '验证码为6位数字' } } },
    async (ctx, { code }, { user, request }) => {
      const outcome = await checkVoiceCode(ctx, user, code)
      if (outcome === 'not_flagged') return ok(null, VERIFY_MESSAGES.notFlagged)
      request.log.info({ userId: user.id }, 'voice check passed')
      return ok(null, VERIFY_MESSAGES.voicePassed)
    },
  )

  endpoint(app, '/abnormalUser/isFaceRecognition', {}, async (ctx, _data, { user }) => {
    const opening = await faceCheckOpening(ctx, user)
    return opening.open
      ? ok({ isFaceRecognition: 1 }, opening.msg ?? VERIFY_MESSAGES.faceReady)
      : ok({ isFaceRecognition: 0 }, opening.msg)
  })

  endpoint(
    app,
    '/abnormalUser/faceRecognition',
    {
      // The picture's own check (domain/pictures.ts) gives the precise reason; the body limit
      // bounds the length.
      fields: { face: { schema: longText(1), empty: '请上传人脸照片', msg: PICTURE_MESSAGES.notDataUrl } },
      pictures: true,
    },
    async (ctx, { face }, { user, request }) => {
      const outcome = await checkFace(ctx, user, face)
      if (outcome === 'not_flagged') return ok(null, VERIFY_MESSAGES.notFlagged)
      request.log.info({ userId: user.id }, 'face check passed')
      return ok(null, VERIFY_MESSAGES.facePassed)
    },
  )
}

export default abnormalUserRoutes
