/**
 * A server on the embedded database killed with SIGKILL in the middle of
 * claims: every credit it acknowledged is in the ledger afterwards, and every
 * balance is the sum of its log entries.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { afterAll, describe, expect, it } from 'vitest'
import { call, startServer } from './processes'
import { secretFor } from './rewardHelpers'

/**
 * The folder outlives each single server, so every restart opens the database that the killed one
 * left behind.
 */
const dir = mkdtempSync(join(tmpdir(), 'tavimora-kill-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))
const env = { DB_FILE: join(dir, 'tavimora.sqlite'), GAME_ROUND_MS: '0', GAME_PLAYS_PER_DAY: '10000' }

/** Plays one-round games in a loop until the server stops answering; counts the acknowledged claims. */
async function playUntilKilled(base: string, token: string, recomCode: string): Promise<number> {
  // Declared outside the try block, so the count survives the error that ends the loop.
  let acknowledged = 0
  try {
    for (;;) {
      const check = await call(base, '/game/checkGame', { token, query: { type: 1, count: 1 } })
      const time = (check.result as { time: number }).time
      // The secret depends on the time that checkGame has just answered, so every claim needs a
      // check of its own before it.
      const secret = secretFor('advertGame', { token, recomCode }, time, [1, 1])
      const claim = await call(base, '/game/game', { token, body: { type: 1, count: 1, secret } })
      // Counted only once the answer has arrived. A claim that was committed but whose answer was
      // cut off by the kill stays uncounted.
      if (claim.code === 0) acknowledged++
    }
  } catch {
    return acknowledged // the connection broke: the server is gone
  }
}

describe('a killed server', () => {
  it('loses no acknowledged credit over three kills under load, and its ledger adds up', async () => {
    let acknowledged = 0
    for (let round = 0; round < 3; round++) {
      const server = startServer(env)
      const base = await server.listening
      const players = await Promise.all(
        ['13800000001', '13800000002'].map(async (mobile) => {
          const login = await call(base, '/login/login', { body: { mobile, passwd: 'demo1234' } })
          const token = (login.result as { token: string }).token
          const summary = await call(base, '/user/getUserSystem', { token })
          return { token, recomCode: (summary.result as { recom_code: string }).recom_code }
        }),
      )
      // Two loops for each of two players make four at once, so claims on the same balance
      // overlap. They are not awaited here, because they end only when the server stops answering.
      const load = players.flatMap((p) => [1, 2].map(() => playUntilKilled(base, p.token, p.recomCode)))
      await new Promise((r) => setTimeout(r, 1500))
      server.child.kill('SIGKILL')
      // The next round must not open the database file while the old process may still hold it.
      await server.exited
      acknowledged += (await Promise.all(load)).reduce((a, b) => a + b, 0)
    }

    const file = new SQLite(env.DB_FILE, { readonly: true })
    try {
      const credited = file
        .prepare("select count(*) as n from balance_logs where reason = 'game' and kind = 'advert'")
        .get() as { n: number }
      // Without this check a run that claimed nothing would pass, since 0 credits are at least 0
      // acknowledged ones.
      expect(acknowledged).toBeGreaterThan(0)
      // At least, not exactly: with 50 acknowledged claims and 2 whose answers were lost, the
      // ledger may hold 52.
      expect(credited.n).toBeGreaterThanOrEqual(acknowledged)
      // A sum over no entries is null, and comparing with null never selects a row. The coalesce
      // to 0 makes a non-zero balance without any log entry show up as a mismatch.
      const mismatched = file
        .prepare(
          `select u.id from users u
           where u.advert != (select coalesce(sum(amount), 0) from balance_logs l where l.user_id = u.id and l.kind = 'advert')
              or u.flow != (select coalesce(sum(amount), 0) from balance_logs l where l.user_id = u.id and l.kind = 'flow')
              or u.active != (select coalesce(sum(amount), 0) from balance_logs l where l.user_id = u.id and l.kind = 'active')`,
        )
        .all()
      expect(mismatched).toEqual([])
    } finally {
      file.close()
    }
  }, 90_000)
})
