/*
 * Drives a test app through its signed-in routes and checks which code a token earns: 0 while the
 * session holds, 50001 once it is over, and 50000, 50002 or 50003 for the state of the account.
 * Most tests share one app, one database and one manual clock, so what a test writes or advances
 * is still there for the next, and several expected counts rest on that order. Sessions end by
 * time, by the limit per account, by operator commands and by a password change. The later groups
 * check that sessions kept in memory follow such changes at the next request, the last one with a
 * database file of its own opened twice.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp, stateRefusal } from '../src/app'
import { runAdmin } from '../src/admin/cli'
import { changeBalance } from '../src/domain/ledger'
import { testConfig } from '../src/config'
import { migrate, openDatabase } from '../src/db/index'
import { tokenHash } from '../src/domain/sessions'
import { seedDemo } from '../src/seed/demo'
import { createTestApp, PG_URL, type TestApp, writeAccount } from './helpers'

let t: TestApp
beforeAll(async () => {
  // A lifetime of two days is what the expiry test below advances the clock by, so the two have to
  // change together.
  t = await createTestApp({ config: { sessionTtlDays: 2 } })
})
afterAll(() => t.close())

/**
 * Writes both columns at once: leaving out block_msg sets it to the empty string, so a message
 * from an earlier state does not linger.
 */
const setState = (
  mobile: string,
  state: 'active' | 'blocked' | 'verify_voice' | 'verify_face',
  block_msg = '',
) => writeAccount(t.db, { mobile }, { state, block_msg })

describe('session check on signed-in routes', () => {
  it.each([
    ['no Authorization header', undefined],
    ['an empty header', ''],
    ['an unknown token', 'Fc-A9duqWOLDOvWBvVwW0QzzB-oW8b4xUNwZQJ0IOrA'],
    ['an overlong header', 'x'.repeat(300)],
  ])('answers 50001 for %s', async (_case, token) => {
    // A refusal is still HTTP 200. Only the code in the body tells it from a success, and result
    // is null.
    expect(await t.get('/user/getUserSystem', token)).toMatchObject({
      status: 200,
      code: 50001,
      msg: '登录已失效，请重新登录',
      result: null,
    })
  })

  it('takes the token bare or after "Bearer "', async () => {
    const token = await t.login('13800000001')
    expect((await t.get('/user/getUserSystem', token)).code).toBe(0)
    expect((await t.get('/user/getUserSystem', `Bearer ${token}`)).code).toBe(0)
  })

  it('ends a session when its lifetime is over', async () => {
    const token = await t.login('13800000001')
    // One millisecond short of the end, 172,799,999 ms after the login, the token still works. The
    // next millisecond reaches the end exactly, and that already counts as over.
    t.clock.advance(2 * 24 * 3600_000 - 1)
    expect((await t.get('/user/getUserSystem', token)).code).toBe(0)
    t.clock.advance(1)
    expect((await t.get('/user/getUserSystem', token)).code).toBe(50001)
    // and its row is gone, not only refused
    expect(
      await t.db.selectFrom('sessions').select('id').where('token_hash', '=', tokenHash(token)).execute(),
    ).toEqual([])
  })

  it('checks the account state on every request, not only at login', async () => {
    const token = await t.login('13800000002')
    // Each row is the state, the stored message, then the expected code and text. A blocked
    // account gets its own message when one is stored and a general one when it is empty. The
    // closing 'active' row shows that the same token works again, since a bare state write ends no
    // session, and leaves the account usable for later tests.
    const cases = [
      ['blocked', '店铺违规，已被冻结', 50000, '店铺违规，已被冻结'],
      ['blocked', '', 50000, '您的账号已被冻结，如有疑问请联系客服'],
      ['verify_voice', '', 50002, '您的账号存在异常，请完成语音验证码验证后继续使用'],
      ['verify_face', '', 50003, '您的账号存在异常，请完成人脸识别验证后继续使用'],
      ['active', '', 0, 'success'],
    ] as const
    // One token passes through all five states, and each state has to show at the very next
    // request although the session itself has not changed.
    for (const [state, blockMsg, code, msg] of cases) {
      await setState('13800000002', state, blockMsg)
      for (const path of ['/user/getUserSystem', '/user/getUserGameCount', '/advert/getNoticeArticleId']) {
        const res = await t.get(path, token)
        // The path and state are put on both sides only so that a failed comparison names the case
        // it failed in.
        expect({ path, state, code: res.code, msg: res.msg }).toEqual({ path, state, code, msg })
        if (code !== 0) expect(res.result).toBeNull()
      }
    }
  })

  it('lets a flagged account reach the identity checks, but not a blocked one', () => {
    const check = '/api/abnormalUser/voiceCheck'
    // stateRefusal is called directly with the full path including /api. Null means the request
    // may go on, anything else is the refusal to answer with.
    expect(stateRefusal({ state: 'verify_voice', block_msg: '' }, check)).toBeNull()
    expect(
      stateRefusal({ state: 'verify_face', block_msg: '' }, '/api/abnormalUser/faceRecognition'),
    ).toBeNull()
    expect(stateRefusal({ state: 'blocked', block_msg: 'x' }, check)).toEqual({ code: 50000, msg: 'x' })
    expect(stateRefusal({ state: 'verify_voice', block_msg: '' }, '/api/user/getUserSystem')?.code).toBe(
      50002,
    )
    // the prefix must match from the start of the path
    expect(stateRefusal({ state: 'verify_face', block_msg: '' }, '/api/user/abnormalUser/x')?.code).toBe(
      50003,
    )
  })
})

describe('how sessions end', () => {
  // Runs an operator command in this process, on the app's database and manual clock, and collects
  // its printed lines. The reason is appended to every command here, also to those that only list.
  const admin = async (...args: string[]) => {
    const lines: string[] = []
    const code = await runAdmin([...args, '--reason', '安全处理'], {
      db: t.db,
      config: t.config,
      out: (l) => lines.push(l),
      now: t.clock.now,
    })
    return { code, lines }
  }
  const codeOf = async (token: string) => (await t.get('/user/getUserSystem', token)).code

  it('keeps the newest SESSION_MAX sessions of an account; each further login ends the oldest', async () => {
    const tokens = []
    // The logins run one after another, so the order of the tokens is the order of their age. With
    // a limit of 5, say, this makes 7 sessions and the first two must be gone. Sessions left by
    // earlier tests on this account are older still and drop out before them.
    for (let i = 0; i < t.config.sessionMax + 2; i++) tokens.push(await t.login('13800000002'))
    const codes = await Promise.all(tokens.map(codeOf))
    expect(codes).toEqual([50001, 50001, ...Array(t.config.sessionMax).fill(0)])
    const listed = await admin('sessions', '13800000002')
    expect(listed.lines).toHaveLength(1 + t.config.sessionMax) // a heading, then one line each
  })

  it('answers 50000 to the sessions of a blocked account, and unblocking brings none of them back', async () => {
    // Exactly two sessions are counted further down. The expiry test has moved the shared clock
    // past the lifetime of this account's earlier sessions, so they do not add to the number.
    const tokens = [await t.login('13800000001'), await t.login('13800000001')]
    expect((await admin('block', '13800000001', '违规')).code).toBe(0)
    // Blocking leaves the sessions in place, so their holders are told of the block (50000) and
    // not merely that they are signed out (50001). The sessions end when the account leaves the
    // block.
    expect(await Promise.all(tokens.map(codeOf))).toEqual([50000, 50000])
    expect((await admin('unblock', '13800000001')).lines[0]).toMatch(/2 session\(s\) ended/)
    expect(await admin('sessions', '13800000001')).toMatchObject({ lines: ['13800000001: no live sessions'] })
    expect(await Promise.all(tokens.map(codeOf))).toEqual([50001, 50001])
  })

  it('ends the sessions of a blocked account also when it leaves the block for a check', async () => {
    const token = await t.login('13800000001')
    expect((await admin('block', '13800000001')).code).toBe(0)
    // Going from blocked to a check has to end the sessions just as unblocking does. Otherwise the
    // old token would answer 50003 here and work again after unflag.
    expect((await admin('flag', '13800000001', 'face')).lines).toEqual([
      '13800000001: blocked -> verify_face, 1 session(s) ended',
    ])
    expect(await codeOf(token)).toBe(50001)
    // No ended sessions are reported this time, as leaving a check is not leaving a block. The
    // account is active again for the next test.
    expect((await admin('unflag', '13800000001')).lines).toEqual(['13800000001: verify_face -> active'])
  })

  it('ends all sessions of an account on the operator command', async () => {
    const token = await t.login('13800000001')
    expect(await admin('end-sessions', '13800000001')).toMatchObject({
      code: 0,
      lines: ['13800000001: 1 session(s) ended'],
    })
    expect(await codeOf(token)).toBe(50001)
  })
})

describe('the sessions this process keeps (SESSION_CACHE_MS)', () => {
  const summary = async (token: string) => t.get('/user/getUserSystem', token)

  it('answers a token seen a moment ago without asking the database, until SESSION_CACHE_MS has passed', async () => {
    const token = await t.login('13800000006')
    // The first request reads the session from the database and leaves it kept in the process,
    // which the deletion below depends on.
    expect((await summary(token)).code).toBe(0)
    // behind the services' back (no writer of the server does this): the kept session still answers
    await t.db.deleteFrom('sessions').where('token_hash', '=', tokenHash(token)).execute()
    expect((await summary(token)).code).toBe(0)
    // The kept time is over at exactly SESSION_CACHE_MS. The next request asks the database again
    // and finds no row.
    t.clock.advance(t.config.sessionCacheMs)
    expect((await summary(token)).code).toBe(50001)
  })

  // Unlike the helper of the group above, this one drops the printed lines and gives back only the
  // exit code, which the cases below compare with 0.
  const admin = (...args: string[]) =>
    runAdmin([...args, '--reason', '安全处理'], {
      db: t.db,
      config: t.config,
      out: () => undefined,
      now: t.clock.now,
    })

  // Every row makes one change through run, which resolves to 0 on success, and after is what the
  // next request with the same token must answer. The clock stands still in between, so a kept
  // entry cannot simply have run out.
  it.each([
    {
      change: 'a logout',
      run: async (token: string) => (await t.post('/user/outLogin', {}, token)).code,
      after: { code: 50001 },
    },
    {
      change: 'a block',
      run: () => admin('block', '13800000006', '冻结'),
      after: { code: 50000, msg: '冻结' },
    },
    {
      change: 'a balance change through the ledger',
      run: async () => {
        const [user] = await t.db
          .selectFrom('users')
          .select('id')
          .where('mobile', '=', '13800000006')
          .execute()
        // The credit goes straight to the ledger and not through a route. Stored amounts are
        // 100,000 to one shown unit: 2,000,000,000 + 100,000 = 2,000,100,000, shown as 20001.
        await t.db.transaction().execute((trx) =>
          changeBalance(trx, {
            userId: user.id,
            kind: 'advert',
            amount: 100_000,
            reason: 'test',
            now: t.clock.now(),
          }),
        )
        return 0
      },
      after: { code: 0, result: { advert: '20001' } },
    },
  ])('sees $change at the next request', async ({ run, after }) => {
    // The rows share one account, and the block row leaves it blocked for the row after it. The
    // exit code is not checked, because in other rows there is no block to lift.
    await admin('unblock', '13800000006')
    // A fixed starting balance makes the expected 20001 independent of what the account held
    // before.
    await t.db
      .updateTable('users')
      .set({ advert: 2_000_000_000 })
      .where('mobile', '=', '13800000006')
      .execute()
    const token = await t.login('13800000006')
    // This request puts the session among the kept ones. Without it the request after the change
    // would read the database anyway and prove nothing.
    expect((await summary(token)).code).toBe(0)
    expect(await run(token)).toBe(0)
    expect(await summary(token)).toMatchObject(after)
  })

  it('sees a password change, which ends the other sessions, at their next request', async () => {
    const [kept, ended] = [await t.login('13800000002'), await t.login('13800000002')]
    // Both sessions are used once, so both are kept in memory when the password changes.
    for (const token of [kept, ended]) expect((await summary(token)).code).toBe(0)
    const change = { passwd: t.config.demoPassword, new_passwd: 'changed99', new_repeat_passwd: 'changed99' }
    // The session that makes the change survives it and the other one ends. The new password stays
    // on this account in the shared database.
    expect((await t.post('/user/editLoginPasswd', change, kept)).code).toBe(0)
    expect([(await summary(kept)).code, (await summary(ended)).code]).toEqual([0, 50001])
  })
})

// Runs only when PG_URL is not set, since the case is about a database file opened twice.
describe.skipIf(PG_URL)('the sessions kept on an embedded database that another process writes to', () => {
  it('sees an operator command run by another process at the next request', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavimora-cache-'))
    const dbFile = join(dir, 'shared.sqlite')
    // Two separate handles on one file stand for the two processes. What the operator's handle
    // writes reaches the server's side only through the file.
    const server = openDatabase({ databaseUrl: null, dbFile })
    const operator = openDatabase({ databaseUrl: null, dbFile })
    try {
      const config = testConfig()
      // The tables have to exist before the demo data goes in, and the demo account before the
      // login below.
      await migrate(server.db, server.dialect, config.timeZone)
      await seedDemo(server.db, config, Date.now())
      // The app is given otherWrites of its own database handle. It is not told of the operator's
      // handle at all.
      const app = await buildApp({ config, db: server.db, otherWrites: server.otherWrites })
      // Sends a request into the app without opening a port. A payload makes it a POST, and the
      // /api prefix is added here.
      const ask = async (url: string, token?: string, payload?: object) =>
        JSON.parse(
          (
            await app.inject({
              method: payload ? 'POST' : 'GET',
              url: `/api${url}`,
              payload,
              headers: token ? { authorization: token } : {},
            })
          ).body,
        ) as { code: number; msg: string; result: { token: string } }
      const login = await ask('/login/login', undefined, {
        mobile: '13800000006',
        passwd: config.demoPassword,
        device_number: 't',
        uuid: 't',
        cid: '',
      })
      const token = login.result.token
      expect((await ask('/user/getUserSystem', token)).code).toBe(0) // kept from now on
      const run = (...args: string[]) =>
        runAdmin([...args, '--reason', '安全处理'], {
          db: operator.db,
          config,
          out: () => undefined,
          now: Date.now,
        })
      expect(await run('block', '13800000006', '冻结')).toBe(0)
      // Asked straight after the block, without waiting for the kept time to pass, so the new
      // state must replace the kept one at once.
      expect(await ask('/user/getUserSystem', token)).toMatchObject({ code: 50000, msg: '冻结' })
      await app.close()
    } finally {
      // Both handles are closed before the directory is removed, as some platforms refuse to
      // delete a file that is still open.
      await operator.close()
      await server.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
