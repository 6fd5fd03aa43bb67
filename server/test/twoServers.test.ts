/**
 * Two server processes on one PostgreSQL database serve the same users: what
 * one process writes (sessions, try counts, claim tickets, account changes)
 * the other obeys, also where it keeps the session of a token it saw.
 */
import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CLAIM_MESSAGES } from '../src/domain/claims'
import { createPgDatabase, PG_URL } from './helpers'
import { call, startServer, type ServerProcess } from './processes'
import { secretFor } from './rewardHelpers'

describe.skipIf(!PG_URL)(
  'two server processes on one PostgreSQL (skipped without TEST_DATABASE_URL; with-postgres.sh sets it)',
  () => {
    let database: Awaited<ReturnType<typeof createPgDatabase>>
    // Starts empty, so that afterAll also works when creating the database fails and no server was
    // started.
    let servers: ServerProcess[] = []
    let a = ''
    let b = ''
    beforeAll(async () => {
      database = await createPgDatabase()
      // LOGIN_RATE_MAX is the 4 that the login test below counts on. With GAME_ROUND_MS at 0, the
      // claims below can follow their ticket without a wait.
      const env = { DATABASE_URL: database.url, LOGIN_RATE_MAX: '4', GAME_ROUND_MS: '0' }
      // one after the other: the first migrates and seeds, the second finds it done
      servers = [startServer(env)]
      a = await servers[0].listening
      // Pushed before its address is awaited, so that afterAll also stops a process that never
      // gets as far as listening.
      servers.push(startServer(env))
      b = await servers[1].listening
    }, 60_000)
    afterAll(async () => {
      // Both processes must be gone before the drop, because PostgreSQL by default refuses to drop
      // a database that still has connections.
      for (const s of servers) s.child.kill('SIGTERM')
      await Promise.all(servers.map((s) => s.exited))
      await database?.drop()
    })

    // The default password is that of the seeded accounts; the login count test passes a wrong one
    // instead.
    const login = async (base: string, mobile: string, passwd = 'demo1234') =>
      call(base, '/login/login', { body: { mobile, passwd } })
    const tokenOn = async (base: string, mobile: string) =>
      ((await login(base, mobile)).result as { token: string }).token

    /** the summary on both processes, so that each keeps the session */
    const summaryOnBoth = async (token: string) => {
      const answers = [
        await call(a, '/user/getUserSystem', { token }),
        await call(b, '/user/getUserSystem', { token }),
      ]
      for (const answer of answers) expect(answer.code).toBe(0)
      return answers[0].result as { recom_code: string; advert: string }
    }
    /** an operator command run by a process of its own, as an operator runs it */
    const admin = (...args: string[]) =>
      new Promise<number | null>((resolve) => {
        // The given env replaces the parent's instead of adding to it, so the command sees this
        // test's database and no other setting of the shell. The working directory is the parent
        // of the test folder, which the script path is relative to.
        const child = spawn(process.execPath, ['--import', 'tsx', 'src/admin/cli.ts', ...args], {
          cwd: fileURLToPath(new URL('..', import.meta.url)),
          env: { PATH: process.env.PATH ?? '', DATABASE_URL: database.url, LOG_LEVEL: 'warn' },
          stdio: 'ignore',
        })
        // The exit code is null when a signal ended the process, so an expected 0 fails in that
        // case too.
        child.on('exit', resolve)
      })

    it('uses a session opened on one process on the other, and a logout on either ends it on both', async () => {
      const token = await tokenOn(a, '13800000001')
      // Without this call process b would meet the token for the first time at the logout, and
      // nothing would be shown about sessions that are already kept.
      await summaryOnBoth(token)
      expect((await call(b, '/user/outLogin', { token, body: {} })).code).toBe(0)
      expect((await call(a, '/user/getUserSystem', { token })).code).toBe(50001)
    })

    it("sees another process's block, unblock, password change and balance change at the next request", async () => {
      const blocked = await tokenOn(a, '13800000006')
      // Both processes know the session before the block is written, and the block comes from a
      // third process. The answers below can only be right if a kept session is checked against
      // the database.
      await summaryOnBoth(blocked)
      expect(await admin('block', '13800000006', '冻结测试', '--reason', '测试')).toBe(0)
      for (const base of [a, b]) {
        expect(await call(base, '/user/getUserSystem', { token: blocked })).toMatchObject({
          code: 50000,
          msg: '冻结测试',
        })
      }
      // unblocking ends the sessions
      expect(await admin('unblock', '13800000006', '--reason', '测试')).toBe(0)
      // Code 50001 instead of 0 means that the old token does not come back to life with the
      // account, hence the new login below.
      for (const base of [a, b])
        expect((await call(base, '/user/getUserSystem', { token: blocked })).code).toBe(50001)

      const token = await tokenOn(a, '13800000006')
      const summary = await summaryOnBoth(token)

      // a claim credited by b shows in a's summary at once
      const check = await call(b, '/game/checkGame', { token, query: { type: 1, count: 1 } })
      const time = (check.result as { time: number }).time
      // The secret is built from the session token, the account's recom_code, the ticket's time
      // and the pair of type and count. The type and count in the request body have to match that
      // pair.
      const secret = secretFor('advertGame', { token, recomCode: summary.recom_code }, time, [1, 1])
      expect((await call(b, '/game/game', { token, body: { type: 1, count: 1, secret } })).code).toBe(0)
      const after = (await call(a, '/user/getUserSystem', { token })).result as { advert: string }
      // Subtracting two decimals as floats can miss 0.1 by a tiny amount. Five digits allow an
      // error below 0.000005, which is half of the smallest amount the summary can show.
      expect(Number(after.advert) - Number(summary.advert)).toBeCloseTo(0.1, 5)

      // a password changed on a ends the other sessions on b
      const other = await tokenOn(b, '13800000006')
      await summaryOnBoth(other)
      // From here on this account has the password demo5678, so the default of login no longer
      // fits it. The tests below use other accounts.
      const change = { passwd: 'demo1234', new_passwd: 'demo5678', new_repeat_passwd: 'demo5678' }
      expect((await call(a, '/user/editLoginPasswd', { token, body: change })).code).toBe(0)
      expect((await call(b, '/user/getUserSystem', { token: other })).code).toBe(50001)
      // The session that made the change goes on; only the account's other one was ended.
      expect((await call(b, '/user/getUserSystem', { token })).code).toBe(0)
    })

    // Each process receives 6 of the 12 tries. If each kept a count of its own, 8 wrong passwords
    // would be examined instead of 4.
    it('counts login tries sent to both processes at once together', async () => {
      const answers = await Promise.all(
        Array.from({ length: 12 }, (_, i) => login(i % 2 ? a : b, '13800000002', 'wrong-password')),
      )
      expect(answers.filter((x) => x.msg === '手机号或密码错误')).toHaveLength(4)
      expect(answers.filter((x) => /登录失败次数过多/.test(x.msg))).toHaveLength(8)
      // The password is right this time: once the limit is reached, the login is refused whatever
      // the password.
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
      const secret = secretFor('advertGame', { token, recomCode: summary.recom_code }, time, [1, 1])
      const answers = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          call(i % 2 ? a : b, '/game/game', { token, body: { type: 1, count: 1, secret } }),
        ),
      )
      // One claim wins, and the others must be told that the ticket is used, not fail for another
      // reason. A second payment would also show below, as a gain of 0.2 instead of 0.1.
      expect(answers.filter((x) => x.code === 0)).toHaveLength(1)
      expect(answers.filter((x) => x.code !== 0).every((x) => x.msg === CLAIM_MESSAGES.used)).toBe(true)
      const after = (await call(a, '/user/getUserSystem', { token })).result as { advert: string }
      expect(Number(after.advert) - Number(summary.advert)).toBeCloseTo(0.1, 5)
    })
  },
)
