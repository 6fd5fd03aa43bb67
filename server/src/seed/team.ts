/**
 * The demo user's referral team and advert machines: direct referrals and
 * their own referrals (some with approved withdrawal details, digs on past
 * days and today), the machines on offer, and machines the demo user and its
 * team bought on past days, produced day by day up to today, so that the
 * machine list has machines in production and expired and the balance logs
 * run over several pages.
 */
import { ReviewState } from '@tavimora/contract'
import type { Config } from '../config'
import type { Db } from '../db/index'
import { findOffer, insertOffer } from '../db/machines'
import { insertDig } from '../db/rewards'
import { createAccount } from '../domain/accounts'
import { dayOf, dayStart, previousDay } from '../domain/calendar'
import { changeBalance } from '../domain/ledger'
import { machineOffer, nextDay, produceMachines, purchase, type MachineTerms } from '../domain/machines'
import { hashPassword } from '../domain/passwords'

const HOUR = 3600_000
const DAY = 24 * HOUR

export const SEED_MACHINES: readonly MachineTerms[] = [
  {
    nickname: '迷你广告机',
    price: '100',
    dailyOutput: '1.2',
    period: 100,
    active: '1',
    parentActive: '0.5',
    grandpaActive: '0.2',
    effectNum: 5,
  },
  {
    nickname: '标准广告机',
    price: '300',
    dailyOutput: '4',
    period: 90,
    active: '3',
    parentActive: '1.5',
    grandpaActive: '0.6',
    effectNum: 3,
  },
  {
    nickname: '体验广告机',
    price: '10',
    dailyOutput: '4',
    period: 3,
    active: '0.1',
    parentActive: '0',
    grandpaActive: '0',
    effectNum: 1,
  },
]

/** Direct referrals added to those of the demo accounts, and how many of them have their own. */
const SONS = 22
const SONS_WITH_TEAMS = 8
/** how many referrals the direct referral `i` brought in turn */
const grandsonsOf = (i: number) => (i < SONS_WITH_TEAMS ? 1 + (i % 4) : 0)
/** the accounts the team adds */
export const TEAM_MEMBERS = Array.from({ length: SONS }, (_, i) => 1 + grandsonsOf(i)).reduce(
  (a, b) => a + b,
  0,
)

export async function seedTeam(db: Db, config: Config, demoUser: number, now: number): Promise<void> {
  const members = TEAM_MEMBERS
  // each account its own salt, hashed before the transaction so that it is not held meanwhile
  const hashes = await Promise.all(Array.from({ length: members }, () => hashPassword(config.demoPassword)))
  const today = dayOf(now, config.timeZone)
  const daysBack = (n: number) => {
    let day = today
    for (let i = 0; i < n; i++) day = previousDay(day)
    return day
  }

  const offers = await db.transaction().execute(async (trx) => {
    let hashed = 0
    const member = async (mobile: string, nickname: string, inviterId: number, i: number) =>
      createAccount(trx, {
        mobile,
        password: hashes[hashed++],
        hashed: true,
        nickname,
        inviterId,
        isAttestation: i % 3 === 0 ? ReviewState.NOT_SUBMITTED : ReviewState.APPROVED,
        now: now - (i + 1) * 7 * HOUR,
      })
    const team: number[] = []
    for (let i = 0; i < SONS; i++) {
      const son = await member(`137000001${String(i).padStart(2, '0')}`, `徒弟${i + 1}号`, demoUser, i)
      team.push(son.id)
      for (let j = 0; j < grandsonsOf(i); j++) {
        const n = i * 4 + j
        const grandson = await member(
          `137000002${String(n).padStart(2, '0')}`,
          `徒孙${n + 1}号`,
          son.id,
          n + 1,
        )
        team.push(grandson.id)
      }
    }
    // digs on past days (each member its own number of them), and today for every other member
    for (const [i, userId] of team.entries()) {
      const past = (i * 5) % 9
      const days = [
        ...Array.from({ length: past }, (_, k) => daysBack(k + 1)),
        ...(i % 2 === 0 ? [today] : []),
      ]
      for (const [k, day] of days.entries()) {
        const at =
          day === today ? now - (i + 1) * 60_000 : dayStart(day, config.timeZone) + 9 * HOUR + k * 60_000
        const advert = 100_000 + ((i * 37) % 20) * 10_000
        await insertDig(trx, { user_id: userId, day, advert, active: 50_000, created_at: at })
        await changeBalance(trx, { userId, kind: 'advert', amount: advert, reason: 'dig', now: at })
        await changeBalance(trx, { userId, kind: 'active', amount: 50_000, reason: 'dig', now: at })
      }
    }
    const ids: number[] = []
    for (const terms of SEED_MACHINES) ids.push(await insertOffer(trx, machineOffer(terms, now - 30 * DAY)))
    return { ids, buyers: team.slice(0, 6) }
  })

  // purchases on past days: the demo user's, one expired since, and some of its team's
  const [mini, standard, trial] = await Promise.all(offers.ids.map((id) => findOffer(db, id)))
  if (!mini || !standard || !trial) throw new Error('Demo machines missing')
  const purchases = [
    { userId: demoUser, offer: standard, daysAgo: 12 },
    { userId: demoUser, offer: mini, daysAgo: 6 },
    { userId: demoUser, offer: trial, daysAgo: 9 },
    ...offers.buyers.map((userId, i) => ({ userId, offer: mini, daysAgo: 2 + i })),
  ]
  const firstDay = daysBack(Math.max(...purchases.map((p) => p.daysAgo)))
  await db.transaction().execute(async (trx) => {
    for (const p of purchases) {
      const at = dayStart(daysBack(p.daysAgo), config.timeZone) + 15 * HOUR
      if (p.userId !== demoUser) {
        await changeBalance(trx, {
          userId: p.userId,
          kind: 'advert',
          amount: p.offer.price,
          reason: 'seed',
          now: at - HOUR,
        })
      }
      await purchase(trx, config.timeZone, p.userId, p.offer, at)
    }
  })
  // each day's production, at the hour the job would have run it
  for (let day = nextDay(firstDay); day <= today; day = nextDay(day)) {
    const at = Math.min(now, dayStart(day, config.timeZone) + 2 * HOUR)
    await produceMachines({ db, config, now: () => at })
  }
}
