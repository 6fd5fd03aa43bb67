/**
 * /user: the conversation with customer service: its pages, newest first (the
 * first marks the staff replies read), and the user's text or picture message.
 */
import { ok } from '@tavimora/contract'
import type { FastifyPluginAsync } from 'fastify'
import { conversation, MESSAGE_MESSAGES, writeMessage } from '../domain/messages'
import { endpoint } from './endpoint'
import { longText, oneOf, pageNoRule } from './support'

const messageRoutes: FastifyPluginAsync = async (app) => {
  endpoint(app, '/user/getMessageList', { fields: { pageNo: pageNoRule } }, async (ctx, data, { user }) =>
    ok(await conversation(ctx, user, data)),
  )

  endpoint(
    app,
    '/user/addUserMessage',
    {
      fields: {
        // a text's length, and a picture's, are the domain's to judge (the picture checks give the reason)
        content: { schema: longText(), empty: MESSAGE_MESSAGES.empty, msg: MESSAGE_MESSAGES.empty },
        is_img: { schema: oneOf(0, 1), empty: '请指定消息类型', msg: '消息类型不正确' },
      },
      pictures: true,
    },
    async (ctx, data, { user }) => {
      await writeMessage(ctx, user, data)
      return ok(null, MESSAGE_MESSAGES.sent)
    },
  )
}

export default messageRoutes
