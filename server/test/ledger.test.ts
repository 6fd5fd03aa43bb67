/*
 * Exercises changeBalance on a test database, first with random sequences compared with a model in
 * memory, then with fixed cases for overdrafts, rollback, parallel debits and invalid amounts.
 * Changes run inside transactions, and the balances and log entries are mostly read back
 * afterwards to see what was really kept. The cases share the database, but each starts from a
 * fresh account, so none depends on what another has left.
 */
import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BalanceKind } from '../src/db/schema'
import { createAccount } from '../src/domain/accounts'
import { changeBalance } from '../src/domain/ledger'
import { Refusal } from '../src/domain/refusal'
import { openTestDatabase, type TestDatabase } from './helpers'

let d: TestDatabase
let mobileSeq = 0
beforeAll(async () => {
  d = await openTestDatabase()
})
afterAll(() => d.close())

/**
 * The padded sequence gives distinct numbers of eleven digits, beginning with 13600000000.
 */
const newAccount = async () =>
  createAccount(d.db, {
    mobile: `1360000${String(mobileSeq++).padStart(4, '0')}`,
    password: 'secret12',
    now: 1,
  })

const balances = (id: number) =>
  d.db.selectFrom('users').select(['advert', 'active', 'flow']).where('id', '=', id).executeTakeFirstOrThrow()

const logsOf = (id: number) =>
  d.db.selectFrom('balance_logs').selectAll().where('user_id', '=', id).orderBy('id').execute()

describe('changeBalance', () => {
  it('keeps every balance equal to the sum of its log, never below zero, whatever the sequence', async () => {
    // Zero is filtered out because it is rejected with a different error, which the last case
    // covers.
    const change = fc.record({
      kind: fc.constantFrom<BalanceKind>('advert', 'active', 'flow'),
      amount: fc.integer({ min: -5_000_000, max: 5_000_000 }).filter((n) => n !== 0),
    })
    await fc.assert(
      fc.asyncProperty(fc.array(change, { maxLength: 25 }), async (changes) => {
        // The model starts at zero, so each generated sequence needs a new account, including the
        // repeats fast-check makes while shrinking a failure.
        const user = await newAccount()
        const model: Record<BalanceKind, number> = { advert: 0, active: 0, flow: 0 }
        for (const c of changes) {
          // One transaction per change, so a refusal undoes that change alone. The error is turned
          // into a plain value so that both outcomes can be compared below.
          const outcome = await d.db
            .transaction()
            .execute((trx) => changeBalance(trx, { userId: user.id, ...c, reason: 'test', now: 1 }))
            .then(
              (after) => after,
              (err: unknown) => err,
            )
          // The model decides what must happen. With 300 held, a change of -500 must be refused
          // and leave the model at 300, while -300 is accepted and ends at exactly 0.
          if (model[c.kind] + c.amount < 0) {
            expect(outcome).toBeInstanceOf(Refusal)
          } else {
            model[c.kind] += c.amount
            expect(outcome).toBe(model[c.kind])
          }
        }
        expect(await balances(user.id)).toEqual(model)

        const logs = await logsOf(user.id)
        for (const kind of ['advert', 'active', 'flow'] as const) {
          const own = logs.filter((l) => l.kind === kind)
          expect(own.reduce((sum, l) => sum + l.amount, 0)).toBe(model[kind])
          let running = 0
          // Replays the log in id order: entries of 300 and -100 must record 300 and then 200 as
          // the balance after them. An entry written for a refused change would break the run.
          for (const l of own) {
            running += l.amount
            expect(l.balance_after).toBe(running)
          }
        }
      }),
      { numRuns: 40 },
    )
  })

  it('refuses an overdraft with the balance’s own message and writes nothing', async () => {
    const user = await newAccount()
    await d.db
      .transaction()
      .execute((trx) =>
        changeBalance(trx, { userId: user.id, kind: 'flow', amount: 100, reason: 'test', now: 1 }),
      )
    // One more than the 100 held, the smallest possible overdraft.
    const overdraft = d.db
      .transaction()
      .execute((trx) =>
        changeBalance(trx, { userId: user.id, kind: 'flow', amount: -101, reason: 'test', now: 1 }),
      )
    await expect(overdraft).rejects.toThrow('流量分不足')
    expect((await balances(user.id)).flow).toBe(100)
    expect(await logsOf(user.id)).toHaveLength(1)
  })

  it('leaves no half-written change when the surrounding transaction fails later', async () => {
    const user = await newAccount()
    const failing = d.db.transaction().execute(async (trx) => {
      await changeBalance(trx, { userId: user.id, kind: 'advert', amount: 500, reason: 'test', now: 1 })
      // The credit before this line succeeds, but the active balance is 0, so this debit throws
      // and the transaction takes the credit and its log entry back with it.
      await changeBalance(trx, { userId: user.id, kind: 'active', amount: -1, reason: 'test', now: 1 })
    })
    await expect(failing).rejects.toThrow('活跃度不足')
    expect(await balances(user.id)).toEqual({ advert: 0, active: 0, flow: 0 })
    expect(await logsOf(user.id)).toEqual([])
  })

  it('lets concurrent debits spend a balance only once', async () => {
    const user = await newAccount()
    await d.db
      .transaction()
      .execute((trx) =>
        changeBalance(trx, { userId: user.id, kind: 'advert', amount: 300, reason: 'test', now: 1 }),
      )
    const debit = () =>
      d.db
        .transaction()
        .execute((trx) =>
          changeBalance(trx, { userId: user.id, kind: 'advert', amount: -100, reason: 'test', now: 1 }),
        )
    // Eight debits of 100 start together against 300, so exactly three may succeed. If two of them
    // could act on the same old balance, more would get through. The five refusals reject, hence
    // allSettled instead of all.
    const outcomes = await Promise.allSettled(Array.from({ length: 8 }, debit))
    expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(3)
    expect((await balances(user.id)).advert).toBe(0)
  })

  it('rejects a zero or fractional change as a programming error', async () => {
    const user = await newAccount()
    // NaN is tried too, since any comparison of it with zero is false and a mere sign check would
    // let it pass.
    for (const amount of [0, 1.5, Number.NaN]) {
      await expect(
        d.db
          .transaction()
          .execute((trx) =>
            changeBalance(trx, { userId: user.id, kind: 'advert', amount, reason: 'test', now: 1 }),
          ),
      ).rejects.toThrow('Bad balance change')
    }
  })
})
