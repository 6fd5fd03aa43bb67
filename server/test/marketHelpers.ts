/**
 * A small market for tests: accounts with advert value and approved
 * withdrawal details, merchants with shops, and the sum that the market must
 * keep (balances, holds and the platform account).
 */
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import type { Config } from '../src/config'
import type { Db } from '../src/db/index'
import { saveWithdrawalDetails } from '../src/db/withdrawalDetails'
import { createAccount } from '../src/domain/accounts'
import { parseAmount } from '@tavimora/contract'
import { changeBalance } from '../src/domain/ledger'
import { createTestApp, type TestApp } from './helpers'
import { pngBytes } from './pictureSamples'

/**
 * Six digits, because the purchase endpoints refuse a payment password of any other form.
 */
export const PAY = '135790'
export const LOGIN = 'secret12'

/**
 * Turns a decimal string into the number the database stores. It throws on text that does not
 * parse, so a typing mistake in a test stops at once and does not pass on a null.
 */
export const units = (text: string) => {
  const u = parseAmount(text)
  if (u === null) throw new Error(`bad amount ${text}`)
  return u
}

/**
 * A 4 by 4 pixel PNG as a data URL, for requests that carry a picture.
 */
export const VOUCHER = `data:image/png;base64,${pngBytes(4, 4).toString('base64')}`

export interface Party {
  id: number
  token: string
}

/**
 * Each app gets its own new picture folder and starts without seed data. The caller's settings are
 * spread last, so they win, even over `imageDir`.
 */
export async function marketApp(config: Partial<Config> = {}): Promise<TestApp> {
  const imageDir = mkdtempSync(join(tmpdir(), 'tavimora-images-'))
  return createTestApp({ seed: false, config: { imageDir, ...config } })
}

/**
 * Raised before each use, so the first account gets 13900000001 and no two accounts made through
 * this module share a number.
 */
let nextMobile = 13900000000

/** An account with `advert` advert value and approved withdrawal details, signed in. */
export async function account(
  t: TestApp,
  options: { advert?: string; merchant?: boolean; attested?: boolean; inviter?: number } = {},
): Promise<Party> {
  const mobile = String(++nextMobile)
  const now = t.clock.now()
  const user = await createAccount(t.db, {
    mobile,
    password: LOGIN,
    payPassword: PAY,
    inviterId: options.inviter ?? null,
    tradeShopState: options.merchant ? 1 : 0,
    isAttestation: options.attested === false ? 0 : 1,
    now,
  })
  // Goes through the ledger and does not set the column, so the grant also shows up as an entry in
  // the balance log. Without an amount, or with '0', no entry is written.
  if (options.advert && units(options.advert) > 0) {
    await t.db.transaction().execute((trx) =>
      changeBalance(trx, {
        userId: user.id,
        kind: 'advert',
        amount: units(options.advert!),
        reason: 'seed',
        now,
      }),
    )
  }
  // The same condition as for `isAttestation` above: leaving the option out means attested, and
  // only an explicit false leaves out both the flag and the details.
  if (options.attested !== false) {
    await saveWithdrawalDetails(t.db, {
      user_id: user.id,
      truename: `户主${user.id}`,
      alipay_account: `${mobile}@example.com`,
      alipay_img: 'demo/alipay.png',
      updated_at: now,
    })
  }
  return { id: user.id, token: await t.login(mobile, LOGIN) }
}

/** Opens the merchant's shop with both sides set; answers the shop id. */
export async function openShop(
  t: TestApp,
  merchant: Party,
  sides: { sell?: string; sellPrice?: string; buy?: string; buyPrice?: string } = {},
): Promise<number> {
  // Stops the test when a set-up request is refused; otherwise the failure would surface later, in
  // an expectation about something else.
  const must = async (res: Promise<{ code: number; msg: string }>) => {
    const r = await res
    if (r.code !== 0) throw new Error(`shop set-up refused: ${r.msg}`)
  }
  await must(t.post('/trade/editShopIsOpen', {}, merchant.token))
  await must(
    t.post(
      '/trade/editShopSellData',
      { want_sell_advert: sides.sell ?? '100', sell_price: sides.sellPrice ?? '0.5', passwd: PAY },
      merchant.token,
    ),
  )
  await must(
    t.post(
      '/trade/editShopBuyData',
      { want_buy_advert: sides.buy ?? '100', buy_price: sides.buyPrice ?? '0.4', passwd: PAY },
      merchant.token,
    ),
  )
  // The replies are used for their code only, so the id is read from the table by owner.
  const shop = await t.db
    .selectFrom('shops')
    .select('id')
    .where('user_id', '=', merchant.id)
    .executeTakeFirstOrThrow()
  return shop.id
}

/**
 * `Number` gives a plain number whatever the driver returns, as PostgreSQL drivers hand wide
 * integers over as strings.
 */
export async function advertOf(db: Db, userId: number): Promise<number> {
  const row = await db.selectFrom('users').select('advert').where('id', '=', userId).executeTakeFirstOrThrow()
  return Number(row.advert)
}

export async function platformBalance(db: Db): Promise<number> {
  const row = await db.selectFrom('platform_account').select('balance').executeTakeFirstOrThrow()
  return Number(row.balance)
}

/** Balances, shop offers, open orders' escrow and the platform account, with the smallest of each. */
export async function holdings(db: Db) {
  // A sum or minimum over an empty table is NULL, which becomes 0 here. The text goes into the
  // statement unescaped, so `q` must stay a fixed string written in this function.
  const one = async (q: string) =>
    Number((await sql<{ v: number | null }>`${sql.raw(q)}`.execute(db)).rows[0]?.v ?? 0)
  // These queries run one after another and not in one snapshot, so call this when no trade is in
  // progress, or value on the move could be counted twice or missed.
  const balances = await one('select sum(advert) as v from users')
  const offers = await one('select sum(want_sell_advert) as v from shops')
  const escrow = await one('select sum(escrow) as v from trade_orders')
  const platform = await platformBalance(db)
  // The smallest figure of all lets a test assert that nothing went below zero, which a correct
  // total could hide. What shops want to buy is checked here too, but it is not part of the total.
  const least = Math.min(
    await one('select min(advert) as v from users'),
    await one('select coalesce(min(want_sell_advert), 0) as v from shops'),
    await one('select coalesce(min(want_buy_advert), 0) as v from shops'),
    await one('select coalesce(min(escrow), 0) as v from trade_orders'),
    platform,
  )
  return { total: balances + offers + escrow + platform, least }
}

/**
 * The highest id, so it means the order just placed only while no other is being placed. With no
 * orders the maximum is null and the answer is 0.
 */
export async function lastOrderId(db: Db): Promise<number> {
  const row = await db
    .selectFrom('trade_orders')
    .select((eb) => eb.fn.max<number>('id').as('id'))
    .executeTakeFirstOrThrow()
  return Number(row.id)
}
