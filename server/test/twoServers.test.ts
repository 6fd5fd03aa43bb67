/**
 * Two server processes on one PostgreSQL database serve the same users: what
 * one process writes (sessions, try counts, claim tickets) the other obeys.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CLAIM_MESSAGES } from '../src/domain/claims'
import { createPgDatabase, PG_URL } from './helpers'
import { call, startServer, type ServerProcess } from './processes'
import { secretFor } from './rewardHelpers'

// The suite needs a real PostgreSQL server, so without its address the whole block is skipped and
// not failed.
describe.skipIf(!PG_URL)(
  'two server processes on one PostgreSQL (skipped without TEST_DATABASE_URL; with-postgres.sh sets it)',
  () => {
    let database: Awaited<ReturnType<typeof createPgDatabase>>
    let servers: ServerProcess[] = []
    let a = ''
    let b = ''
    beforeAll(async () => {
      database = await createPgDatabase()
      // The limit of 4 login tries is what the counting test below relies on.
      const env = { DATABASE_URL: database.url, LOGIN_RATE_MAX: '4', GAME_ROUND_MS: '0' }
      // one after the other: the first migrates and seeds, the second finds it done
      servers = [startServer(env)]
      a = await servers[0].listening
      servers.push(startServer(env))
      b = await servers[1].listening
    }, 60_000)
    afterAll(async () => {
      // Both processes must have exited before the database is dropped, since PostgreSQL normally
      // refuses to drop one that still has connections. The empty initial list and the optional
      // call let this cleanup run even if the setup stopped early.
      for (const s of servers) s.child.kill('SIGTERM')
      await Promise.all(servers.map((s) => s.exited))
      await database?.drop()
    })

    const login = async (base: string, mobile: string, passwd = 'demo1234') =>
      call(base, '/login/login', { body: { mobile, passwd } })
    const tokenOn = async (base: string, mobile: string) =>
      ((await login(base, mobile)).result as { token: string }).token

    // The token is issued by one process, used and logged out on the other, and then refused by
    // the first. A process keeping sessions in its own memory would still accept it there.
    it('uses a session opened on one process on the other, and a logout on either ends it on both', async () => {
      const token = await tokenOn(a, '13800000001')
      expect((await call(b, '/user/getUserSystem', { token })).code).toBe(0)
      expect((await call(b, '/user/outLogin', { token, body: {} })).code).toBe(0)
      expect((await call(a, '/user/getUserSystem', { token })).code).toBe(50001)
    })

    it('counts login tries sent to both processes at once together', async () => {
      // Odd tries go to one process and even ones to the other, six each. With a shared limit of
      // 4, four are told the password is wrong and eight are blocked; separate counts would have
      // let 4 + 4 = 8 through.
      const answers = await Promise.all(
        Array.from({ length: 12 }, (_, i) => login(i % 2 ? a : b, '13800000002', 'wrong-password')),
      )
      expect(answers.filter((x) => x.msg === '手机号或密码错误')).toHaveLength(4)
      expect(answers.filter((x) => /登录失败次数过多/.test(x.msg))).toHaveLength(8)
      // Even the right password is refused once the limit is reached. The other tests log in with
      // a different account, so this block does not affect them.
      expect((await login(a, '13800000002')).msg).toMatch(/登录失败次数过多/)
    })

    it('pays one of 20 claims of one ticket sent to both processes at once', async () => {
      const token = await tokenOn(a, '13800000001')
      const summary = (await call(b, '/user/getUserSystem', { token })).result as {
        recom_code: string
        advert: string
      }
      const check = await call(a, '/game/checkGame', { token, query: { type: 1, count: 1 } })
      const time = (check.result as { time: number }).time
      // The secret is derived once from the session, the user's code, the ticket's time, and the
      // type and count. All 20 requests therefore present the same valid claim, and only its
      // earlier use can tell them apart.
      const secret = secretFor('advertGame', { token, recomCode: summary.recom_code }, time, [1, 1])
      const answers = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          call(i % 2 ? a : b, '/game/game', { token, body: { type: 1, count: 1, secret } }),
        ),
      )
      expect(answers.filter((x) => x.code === 0)).toHaveLength(1)
      // Every loser must be told that the ticket was used, which rules out a failure for another
      // reason.
      expect(answers.filter((x) => x.code !== 0).every((x) => x.msg === CLAIM_MESSAGES.used)).toBe(true)
      const after = (await call(a, '/user/getUserSystem', { token })).result as { advert: string }
      // One payment adds 0.1, while 20 would add 2. The comparison allows for rounding because the
      // balances are decimal strings turned into floating-point numbers.
      expect(Number(after.advert) - Number(summary.advert)).toBeCloseTo(0.1, 5)
    })
  },
)
