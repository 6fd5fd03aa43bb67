/*
 * Runs claimReward directly against a test database, without the HTTP routes. Each test makes a
 * fresh account with a ticket and a claim signed over that ticket's time, passes in a dig record
 * with chosen credits, and compares the account's rows before and after. The point throughout is
 * that ticket, record, balances and log entries change together or not at all.
 */
import { sign } from '@tavimora/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testConfig } from '../src/config'
import { insertDig } from '../src/db/rewards'
import { createAccount } from '../src/domain/accounts'
import { CLAIM_MESSAGES, claimReward, handOutTicket, md5, type Credits } from '../src/domain/claims'
import { figureDifferences } from '../src/domain/figures'
import { loadLevels } from '../src/domain/levels'
import { openTestDatabase, type TestDatabase } from './helpers'

let d: TestDatabase
beforeAll(async () => {
  d = await openTestDatabase()
})
// claims paid and claims rolled back leave the platform's counters in step with the log
afterAll(async () => {
  // The database is closed even if the counters disagree.
  try {
    expect(await figureDifferences({ db: d.db, config: testConfig() })).toEqual([])
  } finally {
    await d.close()
  }
})

const TOKEN = 'the-session-token'
/**
 * Counts up so that each account gets its own number: 1 becomes 13700000001, 2 becomes
 * 13700000002.
 */
let phone = 0
const NOW = Date.UTC(2026, 4, 14, 4)

/** A fresh account with a dig ticket handed out at NOW, and its signed claim. */
async function ticketed() {
  const user = await createAccount(d.db, {
    mobile: `1370000${String(++phone).padStart(4, '0')}`,
    password: 'secret12',
    now: NOW,
  })
  // With minMs 0 the claim can be made at NOW itself, with no clock to move.
  const time = await handOutTicket(d.db, {
    userId: user.id,
    kind: 'dig',
    minMs: 0,
    now: NOW,
    windowMs: 60_000,
  })
  // Token, time and recommendation code must be the ones the claim is checked with; the time is
  // the one just handed out, which ties the secret to this ticket.
  const secret = sign(md5, 'advertWa', { token: TOKEN, time, recomCode: user.recom_code })
  const claim = {
    userId: user.id,
    kind: 'dig' as const,
    token: TOKEN,
    recomCode: user.recom_code,
    secret,
    now: NOW,
  }
  return { user, claim }
}

/** A dig record once per day, paying `credits`. */
const dig = (userId: number, credits: Credits) => ({
  reason: 'dig',
  twice: 'twice',
  // Writes through the handle it is given, so that the row disappears with the rest when the claim
  // is rolled back. A null says that the day's row was there already, which makes the claim fail
  // with `twice`.
  record: async (trx: typeof d.db) =>
    (await insertDig(trx, { user_id: userId, day: '2026-05-14', advert: 0, active: 0, created_at: NOW }))
      ? 'recorded'
      : null,
  credits: () => credits,
})

/**
 * Gathers everything a claim may touch, so one comparison shows whether anything was written:
 * balances, log, dig rows and the use of the ticket.
 */
const state = async (userId: number) => ({
  user: await d.db
    .selectFrom('users')
    .select(['advert', 'active', 'flow', 'level'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow(),
  logs: await d.db
    .selectFrom('balance_logs')
    .select(['kind', 'amount', 'balance_after', 'reason'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute(),
  digs: Number(
    (
      await d.db
        .selectFrom('digs')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow()
    ).n,
  ),
  used: (
    await d.db
      .selectFrom('claim_tickets')
      .select('used_at')
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow()
  ).used_at,
})

describe('the claim sequence', () => {
  it('uses the ticket, writes the record once and credits each amount with its log entry, skipping zero', async () => {
    const { user, claim } = await ticketed()
    const granted = await claimReward(d.db, claim, dig(user.id, { advert: 150_000, active: 0, flow: 20 }))
    // The zero for active leaves neither a balance nor a log entry. A flow of 20 reaches no level,
    // so the name stays empty.
    expect(granted).toEqual({ recorded: 'recorded', balances: { advert: 150_000, flow: 20 }, levelName: '' })
    expect(await state(user.id)).toEqual({
      user: { advert: 150_000, active: 0, flow: 20, level: 0 },
      logs: [
        { kind: 'advert', amount: 150_000, balance_after: 150_000, reason: 'dig' },
        { kind: 'flow', amount: 20, balance_after: 20, reason: 'dig' },
      ],
      digs: 1,
      used: NOW,
    })
    // the same claim again finds its ticket used and pays nothing more
    await expect(claimReward(d.db, claim, dig(user.id, { advert: 150_000 }))).rejects.toMatchObject({
      msg: CLAIM_MESSAGES.used,
    })
    expect((await state(user.id)).logs).toHaveLength(2)
  })

  it('names the level that a traffic score credit reaches', async () => {
    const { user, claim } = await ticketed()
    const [first] = await loadLevels(d.db)
    // Credits exactly the lowest score of the first level, so reaching the threshold is enough.
    const granted = await claimReward(d.db, claim, dig(user.id, { flow: first!.min_flow }))
    expect(granted.levelName).toBe(first!.name)
    expect((await state(user.id)).user.level).toBe(first!.level)
  })

  it.each([
    ['the record is there already', 'twice', true, { advert: 1 }],
    ['a credit fails after the record', /Bad balance change/, false, { advert: 1, active: 2 ** 60 }],
  ] as const)(
    'leaves nothing written when %s, the ticket use included',
    async (_case, refusal, dugBefore, credits) => {
      // 2 ** 60 is beyond the integers a number holds exactly and is turned down as a balance
      // change, at a point where the dig row has been written.
      const { user, claim } = await ticketed()
      if (dugBefore)
        await insertDig(d.db, { user_id: user.id, day: '2026-05-14', advert: 0, active: 0, created_at: NOW })
      // Taken after the earlier dig, so in that case the count has to stay at 1, not 0.
      const before = await state(user.id)
      const attempt = claimReward(d.db, claim, dig(user.id, credits))
      // A text is compared with the refusal's msg; a pattern is for an ordinary error and its
      // message.
      if (typeof refusal === 'string') await expect(attempt).rejects.toMatchObject({ msg: refusal })
      else await expect(attempt).rejects.toThrow(refusal)
      expect(await state(user.id)).toEqual(before)
      // Without this, a ticket already used beforehand would let the comparison above pass.
      expect(before.used).toBeNull()
    },
  )
})
