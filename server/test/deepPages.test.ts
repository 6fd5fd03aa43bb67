/**
 * The lists that pick a page's ids first (listPageByIds) page exactly as a
 * plain ORDER BY … LIMIT … OFFSET would: every page newest first with the id
 * as tie-break, each record once, the list's filters applied, and an empty
 * page past the end. Orders share instants on purpose, so that a page that
 * came back in the ids' order, or sorted by time alone, would show it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  ensureShop,
  LISTED_ORDER_COLUMNS,
  openShopsPage,
  ordersPage,
  setMerchantStatus,
} from '../src/db/market'
import type { AccountState, TradeOrderRow } from '../src/db/schema'
import { changeStateIf, insertUser } from '../src/db/users'
import { openTestDatabase, type TestDatabase } from './helpers'

const PAGE_SIZE = 3

let d: TestDatabase
let user: number
/** every order of the fixture, with the nickname of each party */
let orders: { row: TradeOrderRow; buyerName: string; sellerName: string }[]
/** the open shops of merchants in good standing, newest first */
let listedShops: number[]

/** a fixed sequence, so that a failure can be run again */
function sequence(seed: number) {
  let x = seed
  return (n: number) => {
    x = (x * 1_103_515_245 + 12_345) % 2_147_483_648
    // the low bits of this generator repeat quickly: take the high ones
    return Math.floor(x / 65_536) % n
  }
}

beforeAll(async () => {
  d = await openTestDatabase()
  let n = 0
  const account = async (nickname: string, merchant = 0, state: AccountState = 'active') =>
    (
      await insertUser(d.db, {
        mobile: `1370000${String(++n).padStart(4, '0')}`,
        passwd_hash: 'x',
        pay_passwd_hash: '',
        recom_code: `CODE${n}`,
        nickname,
        headimgurl: '',
        wechat: '',
        advert: 0,
        active: 0,
        flow: 0,
        trade_shop_state: merchant,
        is_attestation: 1,
        state,
        block_msg: '',
        created_at: 0,
      })
    ).id
  user = await account('用户')
  const others = [await account('甲'), await account('乙'), await account('丙')]

  // shops: open or closed, of merchants, of former merchants and of blocked or flagged ones; some
  // owners change after their shop was made (the standing the list goes by follows them)
  type Standing = [merchant: number, state: AccountState]
  const owners: [made: Standing, open: boolean, later?: Standing][] = [
    [[1, 'active'], true],
    [[1, 'active'], true],
    [[1, 'active'], false],
    [[0, 'active'], true],
    [[1, 'blocked'], true],
    [[1, 'verify_face'], true],
    [[1, 'active'], true, [1, 'blocked']],
    [[1, 'active'], true, [0, 'active']],
    [[1, 'blocked'], true, [1, 'active']],
    [[0, 'active'], true, [1, 'active']],
    [[1, 'active'], true],
    [[1, 'active'], true],
  ]
  const listed: { id: number; at: number }[] = []
  for (const [i, [[merchant, state], open, later]] of owners.entries()) {
    const at = 1_000 * (i % 3)
    const owner = await account(`店主${i}`, merchant, state)
    const shop = await ensureShop(d.db, owner, at)
    if (open) await d.db.updateTable('shops').set({ is_open: 1 }).where('id', '=', shop.id).execute()
    if (later) {
      await setMerchantStatus(d.db, owner, later[0])
      await changeStateIf(d.db, owner, state, later[1])
    }
    const [nowMerchant, nowState] = later ?? [merchant, state]
    if (open && nowMerchant === 1 && nowState === 'active') listed.push({ id: shop.id, at })
  }
  listedShops = listed.sort((a, b) => b.at - a.at || b.id - a.id).map((s) => s.id)
  const shopId = listed[0].id

  const next = sequence(7)
  const names = new Map<number, string>([
    [user, '用户'],
    ...others.map((id, i) => [id, ['甲', '乙', '丙'][i]] as const),
  ])
  orders = []
  for (let i = 0; i < 120; i++) {
    // most orders are the user's, on either side; a few are between the others
    const other = others[next(others.length)]
    const [buyer, seller] =
      i % 10 === 9 ? [others[0], others[1]] : next(2) === 0 ? [user, other] : [other, user]
    const row = await d.db
      .insertInto('trade_orders')
      .values({
        shop_id: shopId,
        kind: buyer === user ? 1 : 2,
        buyer_id: buyer,
        seller_id: seller,
        advert: 100_000,
        price: 50_000,
        amount: 50_000,
        escrow: 0,
        state: next(4),
        pay_deadline: 0,
        // a handful of instants, so that many orders share one
        created_at: 1_000 * next(6),
      })
      .returningAll()
      .executeTakeFirstOrThrow()
    orders.push({ row, buyerName: names.get(buyer)!, sellerName: names.get(seller)! })
  }
})
afterAll(() => d.close())

async function allPages<T>(read: (pageNo: number) => Promise<T[]>): Promise<T[][]> {
  const pages: T[][] = []
  for (let pageNo = 1; ; pageNo++) {
    const rows = await read(pageNo)
    pages.push(rows)
    if (rows.length < PAGE_SIZE) return pages
  }
}

const pick = <T, K extends keyof T>(row: T, keys: readonly K[]) =>
  Object.fromEntries(keys.map((k) => [k, row[k]])) as Pick<T, K>

function inPages<T>(rows: T[]): T[][] {
  const pages: T[][] = []
  for (let i = 0; i <= rows.length; i += PAGE_SIZE) pages.push(rows.slice(i, i + PAGE_SIZE))
  return pages
}

describe('an account’s trade orders, page by page', () => {
  it.each([
    ['buyer', null],
    ['buyer', 0],
    ['buyer', 2],
    ['buyer', 3],
    ['seller', null],
    ['seller', 1],
    ['seller', 3],
  ] as const)('on the %s side, state %s', async (side, state) => {
    const own = (o: TradeOrderRow) => (side === 'buyer' ? o.buyer_id : o.seller_id) === user
    const expected = orders
      .filter(({ row: o }) => own(o) && (state === null || (state === 3 ? o.state >= 3 : o.state === state)))
      .sort((a, b) => b.row.created_at - a.row.created_at || b.row.id - a.row.id)
      .map((o) => ({
        ...pick(o.row, LISTED_ORDER_COLUMNS),
        nickname: side === 'buyer' ? o.sellerName : o.buyerName,
      }))
    expect(expected.length).toBeGreaterThan(PAGE_SIZE)

    const pages = await allPages((pageNo) =>
      ordersPage(d.db, { userId: user, side, state }, { pageNo, pageSize: PAGE_SIZE }),
    )
    expect(pages).toEqual(inPages(expected))
  })
})

describe('the open shops, page by page', () => {
  it('lists open shops of merchants in good standing now, newest first, each once', async () => {
    const pages = await allPages((pageNo) => openShopsPage(d.db, { pageNo, pageSize: PAGE_SIZE }))
    expect(pages.map((p) => p.map((s) => s.id))).toEqual(inPages(listedShops))
    expect(pages[0][0]).toMatchObject({ is_open: 1, trade_shop_state: 1, owner_state: 'active' })
  })
})
