/*
 * Checks what the rest of the server relies on from its database, on SQLite or PostgreSQL:
 * repeatable migration, exact large integers, and constraints that hold by themselves. The tests
 * share one database, so accounts stay for later tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testConfig } from '../src/config'
import { migrate } from '../src/db/index'
import { createAccount } from '../src/domain/accounts'
import { openTestDatabase, PG_URL, type TestDatabase } from './helpers'

let d: TestDatabase
beforeAll(async () => {
  d = await openTestDatabase()
})
afterAll(() => d.close())

describe('database', () => {
  it('runs on the database the environment names', () => {
    expect(d.dialect).toBe(PG_URL ? 'postgres' : 'sqlite')
  })

  it('migrates an up-to-date schema without changes', async () => {
    // The test database is already migrated when it is opened, so an empty result list means that
    // no step ran twice.
    const again = await migrate(d.db, d.dialect, testConfig().timeZone)
    expect(again.results).toEqual([])
  })

  it('reads 64-bit amounts and times back as exact numbers', async () => {
    const user = await createAccount(d.db, {
      mobile: '13700000001',
      password: 'secret12',
      now: 1_790_000_000_123,
    })
    const big = 900_000_000_000_000 // 9e14 units: 9 billion, past 32 bits
    await d.db.updateTable('users').set({ advert: big }).where('id', '=', user.id).execute()
    const row = await d.db
      .selectFrom('users')
      .select(['advert', 'created_at'])
      .where('id', '=', user.id)
      .executeTakeFirstOrThrow()
    expect(row).toEqual({ advert: big, created_at: 1_790_000_000_123 })
  })

  it('refuses a negative balance at the database too', async () => {
    const user = await createAccount(d.db, { mobile: '13700000002', password: 'secret12', now: 1 })
    // Updates the table directly, so only a constraint of the schema can refuse the value.
    await expect(
      d.db.updateTable('users').set({ flow: -1 }).where('id', '=', user.id).execute(),
    ).rejects.toThrow(/constraint/i)
  })

  it('refuses a second account on one phone number', async () => {
    // Relies on the account that the 64-bit test created with this number.
    await expect(
      createAccount(d.db, { mobile: '13700000001', password: 'secret12', now: 1 }),
    ).rejects.toThrow('该手机号已注册')
  })
})
