/*
 * Trades advert value between demo accounts through the app's pages and checks the outcome against
 * the server's own figures. Each test reads a balance first and asserts how far it moved, so the
 * starting amount of the demo data does not matter. Orders pass from unpaid to paid to completed
 * or failed, and the tests push them along by page taps, direct API calls or the operator's
 * command. Where a push notice is expected, the receiving page must have opened its stream before
 * the event is caused.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { formatFixedAmount, type ShopRow, type TradeOrder, type TradeOrderDetail } from '@tavimora/contract'
import { EVEN_DAY, buttonNamed, currentRoute, screenshot, tapTab } from '../support/browser'
import { landOn, openApp, useApp } from '../support/app'
import { adminCommand, amountUnits, api, type RunningServer } from '../support/server'

const app = useApp()
const SETTLE = { timeout: 15_000 }
const PAY_PASSWORD = '123456'
const BUYER = '13800000001'
const MERCHANT = '13800000002'

/**
 * Yields the balance in the units of amountUnits, so later sums and differences are made on
 * numbers rather than on formatted text.
 */
const advertOf = async (server: RunningServer, token: string) =>
  amountUnits((await api<{ advert: string }>(server, '/user/getUserSystem', { token })).result.advert)

/**
 * Looks on the first page of open shops only and throws when the nickname is not there, which
 * names the cause before any order is attempted.
 */
async function shopOf(server: RunningServer, token: string, nickname: string): Promise<ShopRow> {
  const shops = (await api<ShopRow[]>(server, '/trade/getTradeShopPage?pageNo=1', { token })).result
  const shop = shops.find((s) => s.nickname === nickname)
  if (!shop) throw new Error(`no open shop of ${nickname}`)
  return shop
}

const admin = (...args: string[]) => adminCommand(app.server, ...args)

/**
 * Polls because a tap returns before the navigation it starts has finished; reading the route once
 * could still give the old page.
 */
const routeIs = (page: Page, route: string) => expect.poll(() => currentRoute(page), SETTLE).toBe(route)

/** A picture of a payment, drawn in the page: a PNG of a few kilobytes. */
async function paymentPicture(page: Page): Promise<Buffer> {
  // Drawing on a canvas spares a picture file on disk. The data URL reads 'data:image/png;base64,'
  // and then the data, so the part after the comma is what Buffer decodes.
  const png = await page.evaluate(() => {
    const canvas = document.createElement('canvas')
    canvas.width = 360
    canvas.height = 640
    const g = canvas.getContext('2d')!
    g.fillStyle = '#f4f6fb'
    g.fillRect(0, 0, 360, 640)
    g.fillStyle = '#1677ff'
    g.fillRect(0, 0, 360, 120)
    g.fillStyle = '#222'
    g.font = '28px sans-serif'
    g.fillText('转账成功 ￥6.60', 60, 260)
    return canvas.toDataURL('image/png').split(',')[1]
  })
  return Buffer.from(png, 'base64')
}

/** A screenshot once the loading indicator and the dialogs' fade-ins are gone. */
async function shoot(page: Page, name: string): Promise<void> {
  // Counts visible indicators only, as a hidden one may stay in the document and would keep a
  // plain count above zero.
  await expect
    .poll(() => page.locator('.van-toast--loading').filter({ visible: true }).count(), SETTLE)
    .toBe(0)
  await page.waitForTimeout(300)
  await screenshot(page, name)
}

async function typePayPassword(page: Page, digits: string): Promise<void> {
  // Taps the on-screen keypad digit by digit, awaiting each, since the order of the keys is the
  // password.
  for (const d of digits) await page.locator(`.pay-pwd__key[data-key="${d}"]`).click()
}

describe('the advert value market', () => {
  it('a buy from a shop, paid with a voucher, confirmed by the merchant from the push of it', async () => {
    const buyerToken = await app.tokenFor(BUYER)
    const merchantToken = await app.tokenFor(MERCHANT)
    const before = await advertOf(app.server, buyerToken)

    // The merchant keeps the sales open; the push stream connects as the app starts.
    const merchant = (await app.phone({ at: EVEN_DAY, sessionId: merchantToken })).page
    // The wait is set up before the page opens, because the request goes out during start-up.
    // Awaiting it before the buyer acts keeps the later payment from happening while the merchant
    // is not yet listening.
    const streaming = merchant.waitForRequest((r) => r.url().endsWith('/api/push/stream'), SETTLE)
    await openApp(merchant, 'pages/my/tran_log/index?type=2')
    await streaming

    const buyer = await landOn(app, EVEN_DAY, buyerToken)
    await tapTab(buyer, '数据')
    await buttonNamed(buyer, '交易需求').click()
    await routeIs(buyer, 'pages/data/transaction/index')
    await buyer.locator('.shop-row', { hasText: '演示商家' }).waitFor(SETTLE)
    await shoot(buyer, 'market-list')
    await buyer.locator('.shop-row', { hasText: '演示商家' }).click()
    await routeIs(buyer, 'pages/data/transaction/shopinfo')
    await expect.poll(() => buyer.locator('.shop__name').textContent(), SETTLE).toBe('演示商家')
    await shoot(buyer, 'market-shop')

    await buttonNamed(buyer, '买入').click()
    await routeIs(buyer, 'pages/data/transaction/buy')
    await buyer.getByPlaceholder('请输入广告值买入数量').fill('12')
    // 12 at 0.55 each makes 6.60, which the page shows without the trailing zero.
    await expect.poll(() => buyer.locator('.trade-box__total').textContent(), SETTLE).toBe('￥6.6')
    await shoot(buyer, 'market-buy')
    await buttonNamed(buyer, '确认').click()
    await routeIs(buyer, 'pages/my/tran_log/detail')
    await expect.poll(() => buyer.locator('.payee__name').textContent(), SETTLE).toBe('李商家')
    await expect
      .poll(() => buyer.locator('.facts__countdown').textContent(), SETTLE)
      .toContain('内上传交易凭证')
    await shoot(buyer, 'market-order-detail')

    // One voucher: picked, cropped in the fixed box, then sent with a note; nothing the page
    // does with the picture is refused by the page's security policy.
    const consoleErrors: string[] = []
    // Browsers report content blocked by a security policy as console errors. The listener has to
    // be on before the picture is chosen, and the list is checked once the cropped picture is
    // shown.
    buyer.on('console', (m) => {
      if (m.type() === 'error') consoleErrors.push(m.text())
    })
    // Both start together so that the chooser event, fired by the tap, finds a waiter already in
    // place.
    const [chooser] = await Promise.all([
      buyer.waitForEvent('filechooser', SETTLE),
      buyer.locator('.vouchers__add').first().click(),
    ])
    await chooser.setFiles({ name: 'pay.png', mimeType: 'image/png', buffer: await paymentPicture(buyer) })
    await buttonNamed(buyer, '确定').click()
    // A PNG went in and JPEG data is expected here, so the match shows the picture produced by the
    // crop step and not the chosen file itself.
    await expect
      .poll(() => buyer.locator('.vouchers__picture img').first().getAttribute('src'), SETTLE)
      .toMatch(/^data:image\/jpeg;base64,/)
    expect(consoleErrors).toEqual([])
    await buyer.getByPlaceholder('请输入凭证描述（选填)').fill('已转账')
    // The answer's code is checked as well as the route, so a refused payment fails here with its
    // cause.
    const paid = buyer.waitForResponse((r) => r.url().endsWith('/api/trade/payTrade'), SETTLE)
    await buttonNamed(buyer, '确认付款，并上传凭证').click()
    expect(((await (await paid).json()) as { code: number }).code).toBe(0)
    await routeIs(buyer, 'pages/data/transaction/buy')

    // The merchant hears of it in the app and opens the order from the notice.
    await merchant.locator('.push-notice').waitFor(SETTLE)
    await merchant.locator('.push-notice').click()
    await routeIs(merchant, 'pages/my/tran_log/detail')
    await buttonNamed(merchant, '确认收款').waitFor(SETTLE)
    // The row's text is its label and value run together: the kind of trade, then "my sale". The
    // same order is a sale when the merchant reads it.
    expect(await merchant.locator('.facts__row').first().textContent()).toBe('交易类型我的卖出')
    await expect.poll(() => merchant.locator('.vouchers__picture img').count(), SETTLE).toBe(1)
    expect(await merchant.locator('.vouchers__remark').inputValue()).toBe('已转账')
    await merchant.locator('.order__action').scrollIntoViewIfNeeded()
    await shoot(merchant, 'market-order-detail-seller')
    await buttonNamed(merchant, '确认收款').click()
    await routeIs(merchant, 'pages/my/tran_log/index')

    // The full 12 reaches the buyer once the merchant has confirmed; the reading it is compared
    // with was taken before the order existed.
    expect(await advertOf(app.server, buyerToken)).toBe(before + amountUnits('12'))
    // Type 1 lists the account's buys and state 2 the completed ones; this order is expected at
    // the head of that list.
    const orders = (
      await api<TradeOrder[]>(app.server, '/trade/getTradePage?pageNo=1&type=1&state=2', {
        token: buyerToken,
      })
    ).result
    expect(orders[0]).toMatchObject({ advert: '12', amount: '6.6', state: 2 })
  })

  it('a sale of a package with the payment password, and the buyer cancelling an unpaid order', async () => {
    const token = await app.tokenFor(BUYER)
    const before = await advertOf(app.server, token)
    const shop = await shopOf(app.server, token, '优选商家')
    const { page } = await app.phone({ at: EVEN_DAY, sessionId: token })
    await openApp(page, `pages/data/transaction/sell?id=${shop.id}`)

    // The first package sells once; its fee shows with five places, the total a second later.
    await expect.poll(() => page.locator('.packages__item--on').textContent(), SETTLE).toContain('10')
    await page.locator('.packages__once').waitFor(SETTLE)
    await expect.poll(() => page.locator('.trade-box__fee').textContent(), SETTLE).toBe('0.50000')
    await expect.poll(() => page.locator('.trade-box__total').textContent(), SETTLE).toBe('￥4.8')
    await shoot(page, 'market-sell')
    await buttonNamed(page, '确认').click()
    await typePayPassword(page, PAY_PASSWORD)
    await routeIs(page, 'pages/my/tran_log/index')
    // The seller is charged at once, before any buyer pays: the package of 10 plus its fee of 0.5
    // takes 10.5 from the balance.
    expect(await advertOf(app.server, token)).toBe(before - amountUnits('10.5'))

    await buttonNamed(page, '我的卖出').click()
    const sale = page.locator('.order-row').first()
    await expect
      .poll(() => sale.locator('.order-row__countdown').textContent(), SETTLE)
      .toContain('买入用户上传支付凭证倒计时')
    expect(await sale.locator('.order-row__figures').textContent()).toContain('10广告值')

    // An unpaid buy, cancelled from the list.
    const buyShop = await shopOf(app.server, token, '演示商家')
    // The order is placed over the API to keep the test on cancelling. Its amount of 7 is how the
    // rows below are found, so it should differ from the amounts of other orders in those lists.
    const order = await api<TradeOrder>(app.server, '/trade/buy', {
      token,
      body: { advert: '7', shop_id: buyShop.id },
    })
    expect(order.code).toBe(0)
    await buttonNamed(page, '我的买入').click()
    await buttonNamed(page, '待支付').click()
    const row = page.locator('.order-row', { hasText: '7广告值' }).first()
    await row.waitFor(SETTLE)
    await shoot(page, 'market-order-list')
    await row.getByRole('button', { name: '取消' }).click()
    // The row leaving the unpaid list shows the page's side; the server's state 3 and the row
    // under the failed tab then show that the order was kept and closed, not removed.
    await expect.poll(() => page.locator('.order-row', { hasText: '7广告值' }).count(), SETTLE).toBe(0)
    const detail = await api<TradeOrderDetail>(app.server, `/trade/getTradeInfo?id=${order.result.id}`, {
      token,
    })
    expect(detail.result.state).toBe(3)
    await buttonNamed(page, '交易失败').click()
    await page.locator('.order-row', { hasText: '7广告值' }).first().waitFor(SETTLE)
  })

  it('a merchant raises the sell offer with the payment password and the difference is held', async () => {
    const token = await app.tokenFor(MERCHANT)
    const before = await advertOf(app.server, token)
    const { page } = await app.phone({ at: EVEN_DAY, sessionId: token })
    await openApp(page, 'pages/data/transaction/index')
    await buttonNamed(page, '店铺设置').click()
    await routeIs(page, 'pages/data/transaction/shopset')
    // Takes the first figure of the second side, the sell offer. The poll waits until it is no
    // longer 0, since a reading taken before the data loads would make the raised amount wrong.
    const offer = page.locator('.shop-side').nth(1).locator('.shop-side__figures dd').first()
    await expect.poll(() => offer.textContent(), SETTLE).not.toBe('0')
    const held = amountUnits((await offer.textContent())!)

    await page.locator('.shop-side').nth(1).getByRole('button', { name: '修改' }).click()
    // The form takes the new total, not the increase: with 100 held, 105 is typed and the editor
    // announces 5.00000 to be deducted.
    const raised = held + amountUnits('5')
    await page.getByPlaceholder('请输入广告卖出数量').fill(formatFixedAmount(raised))
    await page.getByPlaceholder('请输入广告卖出单价').fill('0.55')
    await expect
      .poll(async () => (await page.locator('.editor__change').textContent())?.trim(), SETTLE)
      .toBe('补扣5.00000广告值')
    await shoot(page, 'market-shopset-editor')
    await page.locator('.editor').getByRole('button', { name: '确定' }).click()
    await typePayPassword(page, PAY_PASSWORD)
    await page.locator('.editor').waitFor({ state: 'hidden', ...SETTLE })
    // The page must show the new offer before the balance is read, so that the change has been
    // carried out; only the difference of 5 has left the balance.
    await expect.poll(async () => amountUnits((await offer.textContent())!), SETTLE).toBe(raised)
    expect(await advertOf(app.server, token)).toBe(before - amountUnits('5'))
  })

  it('a seller complains about a paid sale; the operator returns it to the seller, who hears of it', async () => {
    const token = await app.tokenFor(BUYER)
    // Type 2 with state 1 asks for this account's sales that are paid and await confirmation, the
    // state in which the page offers a complaint.
    const paid = (
      await api<TradeOrder[]>(app.server, '/trade/getTradePage?pageNo=1&type=2&state=1', { token })
    ).result
    const sale = paid[0]
    if (!sale) throw new Error('the demo data has no paid sale of the demo user')
    // The sale was charged earlier, so this reading is already without its 52.5, and the refund
    // shows as a plain increase.
    const before = await advertOf(app.server, token)

    const { page } = await app.phone({ at: EVEN_DAY, sessionId: token })
    const streaming = page.waitForRequest((r) => r.url().endsWith('/api/push/stream'), SETTLE)
    await openApp(page, 'pages/my/tran_log/index?type=2')
    await streaming
    await buttonNamed(page, '待确认').click()
    const row = page.locator('.order-row').first()
    await expect.poll(() => row.locator('.order-row__actions').textContent(), SETTLE).toContain('投诉交易')
    await row.getByRole('button', { name: '投诉交易' }).click()
    await page.getByPlaceholder('请输入投诉内容').fill('买家上传的凭证与到账金额不符')
    await page.locator('.complaint').getByRole('button', { name: '确定' }).click()
    // The complaint has to be on record before the operator settles the order; the row's changed
    // text is the sign of it.
    await expect
      .poll(() => page.locator('.order-row').first().locator('.order-row__actions').textContent(), SETTLE)
      .toContain('本订单已投诉请耐心等待')

    // Settling for the seller ends the trade as failed, state 3, and the reason given here is
    // expected back word for word in the order's detail.
    await admin('resolve', String(sale.id), 'seller', '凭证不实，退回卖家')
    await page.locator('.push-notice').waitFor(SETTLE)
    await page.locator('.push-notice').click()
    await routeIs(page, 'pages/my/tran_log/detail')
    await expect.poll(() => page.locator('.facts__state').textContent(), SETTLE).toBe('交易失败')
    const detail = await api<TradeOrderDetail & { resolve_reason?: string }>(
      app.server,
      `/trade/getTradeInfo?id=${sale.id}`,
      { token },
    )
    expect(detail.result).toMatchObject({ state: 3, resolve_reason: '凭证不实，退回卖家' })
    // the package of 50 comes back with its fee of 0.05 each
    expect(await advertOf(app.server, token)).toBe(before + amountUnits('52.5'))
  })
})
