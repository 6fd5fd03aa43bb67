/**
 * Demo data for a fresh database: a handful of accounts that show each
 * account state, the numbered articles and the notice of the day, adverts of
 * both types and a staff reply waiting to be read. The demo
 * passwords come from the settings; they are public demo data.
 */
import { parseAmount, ReviewState } from '@tavimora/contract'
import type { Config } from '../config'
import type { Insertable } from 'kysely'
import { AdvertState, type AccountState, type AdvertsTable, type BalanceKind } from '../db/schema'
import type { Db } from '../db/index'
import { createAccount } from '../domain/accounts'
import { changeBalance } from '../domain/ledger'
import { raiseLevel } from '../domain/levels'
import { setSetting } from '../db/settings'
import { NOTICE_ARTICLE } from '../domain/settings'
import { SEED_ADVERTS, type SeedAdvert } from './adverts'
import { renewDemoOrders, seedMarket } from './market'
import { seedServices } from './services'
import { seedPublishing } from './publishing'
import { seedTeam } from './team'
import { NOTICE_ARTICLE_ID, SEED_ARTICLES } from './articles'

/**
 * Fields left out are passed to `createAccount` as undefined. `headimgurl` and `balances` are not
 * passed to it; `seedDemo` writes them once the account has its id.
 */
export interface DemoAccount {
  mobile: string
  nickname: string
  /** what the server answers for this account */
  note: string
  state?: AccountState
  blockMsg?: string
  tradeShopState?: number
  isAttestation?: number
  headimgurl?: string
  /**
   * Decimal texts, parsed by `seedDemo`. A kind without a balance is left out, since "0" would be
   * rejected there.
   */
  balances?: Partial<Record<BalanceKind, string>>
}

/**
 * The order matters: `seedDemo` makes the first account the inviter of all the others and takes
 * the first two as the demo user and the merchant. Add new accounts at the end.
 */
export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  {
    mobile: '13800000001',
    nickname: '演示用户',
    note: 'ordinary user with balances',
    isAttestation: ReviewState.APPROVED,
    balances: { advert: '1288.5', active: '36.2', flow: '15' },
  },
  {
    mobile: '13800000002',
    nickname: '演示商家',
    note: 'merchant',
    tradeShopState: 1,
    isAttestation: ReviewState.APPROVED,
    headimgurl: 'avatar/merchant.svg',
    balances: { advert: '50000', active: '120', flow: '80.125' },
  },
  {
    mobile: '13800000003',
    nickname: '冻结账号',
    note: 'blocked: answers 50000',
    state: 'blocked',
    blockMsg: '该账号因违规操作已被冻结，如有疑问请联系客服',
    balances: { advert: '10' },
  },
  {
    mobile: '13800000004',
    nickname: '待语音验证',
    note: 'voice check pending: answers 50002',
    state: 'verify_voice',
    balances: { advert: '66.6' },
  },
  {
    mobile: '13800000005',
    nickname: '待人脸验证',
    note: 'face check pending: answers 50003',
    state: 'verify_face',
    balances: { advert: '8.00001' },
  },
  {
    mobile: '13800000006',
    nickname: '优选商家',
    note: 'second merchant with an open shop',
    tradeShopState: 1,
    isAttestation: ReviewState.APPROVED,
    headimgurl: 'avatar/merchant.svg',
    balances: { advert: '20000' },
  },
]

/**
 * Seeds when the settings ask for it and the database has no accounts yet; a demo database seeded
 * before has its demo orders' windows renewed instead.
 */
export async function seedIfEmpty(db: Db, config: Config, now = Date.now()): Promise<boolean> {
  // Returns before the database is read, so with this setting the demo orders are not renewed
  // either.
  if (config.seed === 'none') return false
  const any = await db.selectFrom('users').select('id').limit(1).executeTakeFirst()
  // One account of whatever kind is enough to count as seeded. The false returned here means that
  // nothing was seeded, though the renewal may have written.
  if (any) {
    await renewDemoOrders(db, config, now)
    return false
  }
  await seedDemo(db, config, now)
  return true
}

/**
 * Accounts, articles, adverts and messages are written in one transaction: an error in it leaves
 * no accounts, so the next `seedIfEmpty` starts over. Once it commits, the database counts as
 * seeded. The market, services and team follow because they need the ids it returns.
 */
export async function seedDemo(db: Db, config: Config, now: number) {
  const ids = await db.transaction().execute(async (trx) => {
    let first: number | null = null
    const ids: number[] = []
    for (const demo of DEMO_ACCOUNTS) {
      const user = await createAccount(trx, {
        mobile: demo.mobile,
        password: config.demoPassword,
        payPassword: config.demoPayPassword,
        nickname: demo.nickname,
        inviterId: first,
        state: demo.state,
        blockMsg: demo.blockMsg,
        tradeShopState: demo.tradeShopState,
        isAttestation: demo.isAttestation,
        now,
      })
      // Assigned on the first pass alone. That account is created with a null inviter, and the
      // five after it with its id.
      first ??= user.id
      ids.push(user.id)
      if (demo.headimgurl) {
        await trx
          .updateTable('users')
          .set({ headimgurl: demo.headimgurl })
          .where('id', '=', user.id)
          .execute()
      }
      // `Object.entries` widens the keys to string; the cast brings back the balance kinds.
      for (const [kind, text] of Object.entries(demo.balances ?? {}) as [BalanceKind, string][]) {
        const amount = parseAmount(text)
        // Stops on 0 as well as on text that cannot be parsed.
        if (!amount) throw new Error(`Bad demo amount ${text}`)
        // Balances go through the ledger rather than into the user's row directly, so each one has
        // its log entry, with the reason "seed".
        const after = await changeBalance(trx, { userId: user.id, kind, amount, reason: 'seed', now })
        // The level follows the flow balance, so it is raised with the balance that
        // `changeBalance` has just returned; advert and active amounts leave it alone.
        if (kind === 'flow') await raiseLevel(trx, user.id, after)
      }
    }

    // An article whose id is already there keeps its present text.
    for (const article of SEED_ARTICLES) {
      await trx
        .insertInto('articles')
        .values({ ...article, updated_at: now })
        .onConflict((oc) => oc.column('id').doNothing())
        .execute()
    }
    // Settings hold text, hence the conversion of the id.
    await setSetting(trx, NOTICE_ARTICLE, String(NOTICE_ARTICLE_ID))

    // Relies on `ids` being filled in the order of `DEMO_ACCOUNTS`.
    const [user, merchant] = ids
    if (user === undefined || merchant === undefined) throw new Error('Demo accounts missing')
    await seedAdverts(trx, { user, merchant }, now)
    await seedPublishing(trx, now)
    // The question is dated an hour back and the staff reply half an hour. The reply's null
    // `read_at` is what leaves it unread.
    await trx
      .insertInto('messages')
      .values([
        {
          user_id: user,
          is_admin: 0,
          type: 0,
          content: '请问广告值怎么提现？',
          read_at: null,
          created_at: now - 3600_000,
        },
        {
          user_id: user,
          is_admin: 1,
          type: 0,
          content: '您好，提交并通过提现资料审核后，即可在交易市场出售广告值。',
          read_at: null,
          created_at: now - 1800_000,
        },
      ])
      .execute()
    // Found by its number, so its place in the list is free. An unknown number gives index -1,
    // hence undefined, and the check below throws.
    const merchant2 = ids[DEMO_ACCOUNTS.findIndex((a) => a.mobile === '13800000006')]
    if (merchant2 === undefined) throw new Error('Demo merchant missing')
    return { user, merchant, merchant2 }
  })
  // the market's rules open their own transactions
  await seedMarket(db, config, ids, now)
  await seedServices(db, ids, now)
  // the served demo (SEED=demo) also shows a team and advert machines; the tests build on the accounts alone
  if (config.seed === 'demo') await seedTeam(db, config, ids.user, now)
}

const HOUR = 3600_000
const DAY = 24 * HOUR

/**
 * An advert without `qr` gets no link paragraph.
 */
function advertContent(a: SeedAdvert): string {
  const points = a.points.map((p) => `<li>${p}</li>`).join('')
  const link = a.qr ? `<p>长按下方二维码识别，或打开<a href="${a.qr}">活动页面</a>领取优惠券。</p>` : ''
  return `<h3>${a.title}</h3><p>${a.slogan}</p><ul>${points}</ul>${link}<p>欢迎到店咨询，期待您的光临！</p>`
}

/**
 * The demo adverts: all showing now for thirty days, latest started first
 * in the list's order; the last of each type is the demo user's own. Three
 * more show the other states: ended, waiting to start, unpaid.
 */
async function seedAdverts(trx: Db, owners: { user: number; merchant: number }, now: number) {
  const rows: Insertable<AdvertsTable>[] = []
  const counts = { 1: 0, 2: 0 }
  for (const a of SEED_ADVERTS) {
    // Counts within the advert's own type from 0, whatever its place in the mixed list.
    const index = counts[a.type]++
    // Each later advert starts an hour earlier: index 0 one hour ago, index 2 three hours ago.
    // Newest first thus gives the list's order.
    const start = now - (index + 1) * HOUR
    // With four adverts of a type, index 3 is the last and goes to the demo user, the rest to the
    // merchant.
    const own = index === SEED_ADVERTS.filter((x) => x.type === a.type).length - 1
    rows.push({
      user_id: own ? owners.user : owners.merchant,
      type: a.type,
      title: a.title,
      thumb: a.thumb,
      thumbs: JSON.stringify(a.thumbs),
      content: advertContent(a),
      link: a.qr ?? '',
      state: AdvertState.PUBLISHED,
      is_pay: 1,
      days: 30,
      start_time: start,
      end_time: start + 30 * DAY,
      browse_ms: Math.round(a.seconds * 1000),
      view_reward: parseAmount(a.reward) ?? 0,
      paid_at: start,
      created_at: start - HOUR,
      updated_at: start,
    })
  }
  const [fruit, coffee, gym] = SEED_ADVERTS
  if (!fruit || !coffee || !gym) throw new Error('Demo adverts missing')
  // Borrows the type and pictures of a seed advert under a new title, which replaces the old one
  // in the content too. Payment follows from the state: an unpaid advert gets `is_pay` 0 and no
  // `paid_at`. A null start also leaves the end null.
  const other = (a: SeedAdvert, title: string, state: number, start: number | null, days: number) => ({
    user_id: owners.user,
    type: a.type,
    title,
    thumb: a.thumb,
    thumbs: JSON.stringify(a.thumbs),
    content: advertContent({ ...a, title }),
    link: '',
    state,
    is_pay: state === AdvertState.UNPAID ? 0 : 1,
    days,
    start_time: start,
    end_time: start === null ? null : start + days * DAY,
    browse_ms: 10_000,
    view_reward: 0,
    paid_at: state === AdvertState.UNPAID ? null : now - 10 * DAY,
    created_at: now - 10 * DAY,
    updated_at: now - 10 * DAY,
  })
  // Seven days from ten days ago: it ended three days ago.
  rows.push(other(fruit, '春季特惠', AdvertState.ENDED, now - 10 * DAY, 7))
  // Starts in two days and ends in nine, already paid for.
  rows.push(other(coffee, '新店开业', AdvertState.WAITING, now + 2 * DAY, 7))
  // No start is given, so neither time is set.
  rows.push(other(gym, '夏日冰饮', AdvertState.UNPAID, null, 7))
  await trx.insertInto('adverts').values(rows).execute()
}
