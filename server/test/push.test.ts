/*
 * Follows push messages along both parts of their way: from a trade order's changes through
 * `PushDispatcher` to a sender, and from the app's `pushStream` to a client reading server-sent
 * events. The first test puts a recording sender in place of the stream; the second calls the
 * stream directly, so neither depends on the other's part. Both use the merchant, buyer and shop
 * made once before them.
 */
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PushDispatcher, type PushMessage } from '../src/domain/push'
import type { TestApp } from './helpers'
import { account, marketApp, openShop, VOUCHER, type Party } from './marketHelpers'

let t: TestApp
let merchant: Party
let buyer: Party
let shop: number

beforeAll(async () => {
  t = await marketApp()
  merchant = await account(t, { advert: '100', merchant: true })
  buyer = await account(t)
  shop = await openShop(t, merchant)
})
afterAll(() => t.close())

describe('push messages', () => {
  it('tells the other party of each change, once, through the sender', async () => {
    const sent: [number, PushMessage][] = []
    const dispatcher = new PushDispatcher(
      t.db,
      { send: (u, m) => void sent.push([u, m]) },
      t.clock.now,
      (e) => {
        // Rethrowing keeps a failed delivery from passing unnoticed as a merely shorter list.
        throw e
      },
    )
    dispatcher.start()
    const order = (await t.post('/trade/buy', { advert: '1', shop_id: shop }, buyer.token)).result as {
      id: number
    }
    await t.post('/trade/payTrade', { id: order.id, voucher: [VOUCHER], remark: '' }, buyer.token)
    await t.post('/trade/confirmTrade', { id: order.id }, merchant.token)
    await dispatcher.dispatch()
    // The second pass has nothing new to send. The list must stay at three entries: the purchase
    // and the payment are told to the merchant, the confirmation to the buyer.
    await dispatcher.dispatch()
    const msg = { action: 1, id: order.id }
    expect(sent).toEqual([
      [merchant.id, msg],
      [merchant.id, msg],
      [buyer.id, msg],
    ])
  })

  it('delivers to the signed-in account over the event stream, and refuses a stream without a session', async () => {
    // A real socket is needed to read a response that stays open; port 0 lets the system pick a
    // free one, read back from the server's address.
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    const base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}/api/push/stream`
    const denied = await fetch(base)
    expect(await denied.json()).toMatchObject({ code: 50001 })

    const abort = new AbortController()
    const res = await fetch(base, { headers: { authorization: merchant.token }, signal: abort.signal })
    expect(res.headers.get('content-type')).toContain('text/event-stream')
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    const reader = res.body!.getReader()
    const decoder = new TextDecoder()
    let text = decoder.decode((await reader.read()).value)
    expect(text).toContain(': connected')

    // The buyer's event goes first, so if streams were not kept apart by account it would reach
    // this reader before the merchant's, and the check for `"id":1}` would find it.
    t.app.pushStream.send(buyer.id, { action: 1, id: 1 })
    t.app.pushStream.send(merchant.id, { action: 1, id: 42 })
    // One read may bring any part of the stream, so reading goes on until an event follows the
    // blank line that ends the greeting.
    while (!text.includes('\n\nevent')) text += decoder.decode((await reader.read()).value)
    expect(text).toContain('event: push\ndata: {"action":1,"id":42}\n\n')
    expect(text).not.toContain('"id":1}')
    abort.abort()
  })
})
