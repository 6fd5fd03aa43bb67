/*
 * Follows messages, profiles and withdrawal details through both sides of the service: the account
 * holder's requests over HTTP and the operator's commands on the same app. What one side writes is
 * read back through the other, or from the tables and the image directory. One app serves the
 * whole run, so each test makes accounts of its own and does not depend on what earlier tests left
 * behind.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { account, marketApp, openShop, VOUCHER, type Party } from './marketHelpers'
import { operatorOn, type TestApp } from './helpers'
import { jpegBytes } from './pictureSamples'

let t: TestApp
beforeAll(async () => {
  t = await marketApp()
})
afterAll(() => t.close())

/**
 * The operator is built at each call because t is set only in beforeAll. The name given here is
 * the one the audit lines below have to show.
 */
const admin = (...args: string[]) => operatorOn(t, 'ops-zhao')(...args)

const mobileOf = async (p: Party) =>
  (await t.db.selectFrom('users').select('mobile').where('id', '=', p.id).executeTakeFirstOrThrow()).mobile
const JPEG = `data:image/jpeg;base64,${jpegBytes().toString('base64')}`

describe('customer service messages', () => {
  it('keeps text as written and pictures through the picture checks; staff replies arrive with a push and are read on opening', async () => {
    const p = await account(t)
    const mobile = await mobileOf(p)
    expect(
      await t.post('/user/addUserMessage', { content: '<b>到账了吗</b>', is_img: 0 }, p.token),
    ).toMatchObject({
      code: 0,
    })
    // Moving the clock between messages gives them different times, so the order expected of the
    // list does not rest on a tie.
    t.clock.advance(1000)
    expect((await t.post('/user/addUserMessage', { content: VOUCHER, is_img: 1 }, p.token)).code).toBe(0)
    t.clock.advance(1000)
    expect((await admin('reply', mobile, '<p>已<b>处理</b></p>', '--reason', '回复咨询')).code).toBe(0)
    // The account has sent two messages and received one; only the staff reply counts as unread.
    expect((await t.get('/user/getUnreadMessageCount', p.token)).result).toEqual({ count: 1 })

    const push = await t.db.selectFrom('push_outbox').selectAll().where('user_id', '=', p.id).execute()
    // The match also fixes the length: the reply queued one push, and the account's own messages
    // queued none.
    expect(push).toMatchObject([{ action: 2 }])

    const page = (await t.get('/user/getMessageList', p.token, { pageNo: '1' })).result as {
      is_admin: number
      type: number
      content: string
    }[]
    // The newest message comes first: the staff text, then the picture, then the account's first
    // text.
    expect(page.map((m) => [m.is_admin, m.type])).toEqual([
      [1, 0],
      [0, 1],
      [0, 0],
    ])
    expect(page[0].content).toBe('<p>已<b>处理</b></p>')
    expect(page[2].content).toBe('<b>到账了吗</b>')
    // A picture is sent as data but answered as the path of a stored file, relative to the image
    // directory.
    expect(page[1].content).toMatch(/^messages\/[0-9a-f]{32}\.png$/)
    expect(existsSync(join(t.config.imageDir, page[1].content))).toBe(true)
    // This has to follow the list request above, since opening the conversation is what takes the
    // count from 1 to 0.
    expect((await t.get('/user/getUnreadMessageCount', p.token)).result).toEqual({ count: 0 })
    expect((await admin('messages', mobile)).out).toMatch(/staff\ttext\t[^\t]+\t<p>已<b>处理<\/b><\/p>/)
  })

  it.each([
    ['an empty text', { content: '  ', is_img: 0 }, '请输入您想要告知的内容'],
    ['a text too long', { content: '字'.repeat(501), is_img: 0 }, '内容最多500字'],
    ['a picture that is none', { content: 'data:image/png;base64,AAAA', is_img: 1 }, /图片/],
    ['an unknown kind', { content: 'hi', is_img: 2 }, '消息类型不正确'],
  ])('refuses %s and keeps nothing', async (_case, body, msg) => {
    // A new account starts with no messages, so the empty list at the end shows that the refused
    // one was not stored.
    const p = await account(t)
    const res = await t.post('/user/addUserMessage', body, p.token)
    expect(res.code).not.toBe(0)
    expect(res.msg).toMatch(msg)
    expect((await t.get('/user/getMessageList', p.token, { pageNo: '1' })).result).toEqual([])
  })

  it("answers only the caller's own conversation", async () => {
    const [a, b] = [await account(t), await account(t)]
    await t.post('/user/addUserMessage', { content: '只给客服看', is_img: 0 }, a.token)
    expect((await t.get('/user/getMessageList', b.token, { pageNo: '1' })).result).toEqual([])
  })
})

describe('profile', () => {
  it('keeps the avatar when no picture comes, takes a checked new one, and refuses an empty nickname', async () => {
    const p = await account(t)
    const summary = async () =>
      (await t.get('/user/getUserSystem', p.token)).result as {
        nickname: string
        wechat: string
        headimgurl: string
      }
    // The avatar is read before the first save, because an empty headimgurl has to leave exactly
    // this value in place.
    const before = (await summary()).headimgurl
    expect(
      await t.post('/user/setUserSystem', { nickname: '小王', wechat: 'wx_wang', headimgurl: '' }, p.token),
    ).toMatchObject({
      code: 0,
      msg: '保存成功',
    })
    expect(await summary()).toEqual(
      expect.objectContaining({ nickname: '小王', wechat: 'wx_wang', headimgurl: before }),
    )
    // An empty wechat is accepted here, while the empty nickname further down is refused.
    expect(
      (await t.post('/user/setUserSystem', { nickname: '小王', wechat: '', headimgurl: JPEG }, p.token)).code,
    ).toBe(0)
    expect((await summary()).headimgurl).toMatch(/^avatars\/[0-9a-f]{32}\.jpg$/)
    expect(
      (await t.post('/user/setUserSystem', { nickname: '', wechat: '', headimgurl: '' }, p.token)).msg,
    ).toBe('请输入账户昵称')
    const bad = await t.post(
      '/user/setUserSystem',
      { nickname: '小李', wechat: '', headimgurl: 'avatar/x.png' },
      p.token,
    )
    expect(bad.msg).toMatch(/图片格式不正确/)
    // The refused save changes nothing: the new nickname sent along with the bad picture is not
    // kept either.
    expect((await summary()).nickname).toBe('小王')
  })
})

describe('withdrawal details', () => {
  const details = async (p: Party) => (await t.get('/user/getAttestationData', p.token)).result
  const submit = (p: Party, img: string, name = '王小明') =>
    t.post(
      '/user/submissionData',
      { truename: name, alipay_account: 'wang@example.com', alipay_img: img },
      p.token,
    )

  it('goes to review, is refused with a reason, is resubmitted with the stored picture and approved', async () => {
    // Without attestation the account starts at 0. The test then takes is_attestation through 2
    // (under review), 3 (refused), 2 again and 1 (approved).
    const p = await account(t, { attested: false })
    const mobile = await mobileOf(p)
    expect(await details(p)).toEqual({
      is_attestation: 0,
      truename: '',
      alipay_account: '',
      alipay_img: '',
      verify_reason: '',
    })
    expect(await submit(p, JPEG)).toMatchObject({ code: 0, msg: '提交成功，请等待审核' })
    expect(await details(p)).toMatchObject({ is_attestation: 2, truename: '王小明' })
    // While a review is open, a second submission is turned away, even with the same data.
    expect((await submit(p, JPEG)).msg).toBe('提现资料审核中，请耐心等待')
    expect((await admin('details')).out).toContain(`${mobile}\t王小明`)

    expect((await admin('refuse-details', mobile, '收款码不清晰')).code).toBe(0)
    const refused = (await details(p)) as { alipay_img: string }
    expect(refused).toMatchObject({ is_attestation: 3, verify_reason: '收款码不清晰' })
    // the page sends the stored picture back as its full address
    const address = `http://localhost:3000/images/${refused.alipay_img}`
    // The full address is taken as the picture already stored: the path stays the same, while the
    // new name is saved and the old reason cleared.
    expect((await submit(p, address, '王晓明')).code).toBe(0)
    expect(await details(p)).toMatchObject({
      is_attestation: 2,
      truename: '王晓明',
      alipay_img: refused.alipay_img,
      verify_reason: '',
    })

    expect((await admin('approve-details', mobile, '--reason', '核对一致')).code).toBe(0)
    expect(await details(p)).toMatchObject({ is_attestation: 1 })
    // The first approval closed the review, so the same command now finds nothing to approve.
    expect((await admin('approve-details', mobile, '--reason', '核对一致')).out).toMatch(
      /no withdrawal details under review/,
    )
    const audit = (await admin('audit')).out
    expect(audit).toMatch(new RegExp(`ops-zhao\\trefuse-details\\taccount ${mobile}\\t收款码不清晰`))
    expect(audit).toMatch(new RegExp(`ops-zhao\\tapprove-details\\taccount ${mobile}\\t核对一致`))
  })

  it('refuses a picture address that is not the stored picture', async () => {
    const p = await account(t, { attested: false })
    // This address has the same host and directory as the stored picture accepted above, but this
    // account has no such picture.
    expect((await submit(p, 'http://localhost:3000/images/demo/alipay-code.svg')).msg).toMatch(
      /图片格式不正确/,
    )
    expect(await details(p)).toMatchObject({ is_attestation: 0 })
  })

  it('shows buyers the approved details only, while a change of them waits for review', async () => {
    const merchant = await account(t, { merchant: true, advert: '1000' })
    const shop = await openShop(t, merchant)
    const buyer = await account(t)
    expect((await t.post('/trade/buy', { advert: '10', shop_id: shop }, buyer.token)).code).toBe(0)
    const order = await t.db
      .selectFrom('trade_orders')
      .select('id')
      .where('buyer_id', '=', buyer.id)
      .executeTakeFirstOrThrow()
    // The order is read anew at each call, so the checks below see the payee as a buyer would at
    // that moment.
    const payee = async () =>
      (
        (await t.get('/trade/getTradeInfo', buyer.token, { id: String(order.id) })).result as {
          alipay?: { truename: string }
        }
      ).alipay
    const approvedName = (await payee())?.truename
    expect(approvedName).toBe(`户主${merchant.id}`)

    expect((await submit(merchant, JPEG, '冒名者')).code).toBe(0)
    // Two sets of details exist at this point: the merchant sees the new name under review, while
    // the buyer of the open order still sees the approved one.
    expect((await details(merchant)) as object).toMatchObject({ is_attestation: 2, truename: '冒名者' })
    expect((await payee())?.truename).toBe(approvedName)
    expect((await admin('approve-details', await mobileOf(merchant), '--reason', '变更核实')).code).toBe(0)
    // The name changes on an order placed before the approval, so an open order follows the
    // approved details and does not keep those of the day it was made.
    expect((await payee())?.truename).toBe('冒名者')
  })
})
