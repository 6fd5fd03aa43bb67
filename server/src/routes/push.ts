/**
 * GET /push/stream: the signed-in account's push messages as server-sent
 * events, for the client's push layer. Each message is one event named
 * `push` whose data is the JSON `{"action":1,"id":<order id>}`; a comment
 * line every 25 seconds keeps proxies from closing a quiet stream. The
 * stream carries what happens while it is open; nothing is replayed.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { ServerResponse } from 'node:http'
import { safeHeaders } from '../headers'
import { signedIn } from './support'

const KEEP_ALIVE_MS = 25_000

const pushRoutes: FastifyPluginAsync = async (app) => {
  const open = new Set<ServerResponse>()
  // open streams would otherwise hold the server's close until their clients leave
  app.addHook('preClose', async () => {
    for (const raw of open) raw.end()
  })

  app.get('/push/stream', async (request, reply) => {
    const user = signedIn(request)
    // the stream is written past Fastify's send, so its safe headers are set here
    await safeHeaders(request, reply)
    reply.hijack()
    const raw = reply.raw
    raw.writeHead(200, {
      ...(reply.getHeaders() as Record<string, string>),
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    })
    raw.write(': connected\n\n')
    open.add(raw)
    const stop = app.pushStream.subscribe(user.id, (message) => {
      raw.write(`event: push\ndata: ${JSON.stringify(message)}\n\n`)
    })
    const ping = setInterval(() => raw.write(': ping\n\n'), KEEP_ALIVE_MS)
    raw.on('close', () => {
      clearInterval(ping)
      stop()
      open.delete(raw)
    })
  })
}

export default pushRoutes
