/*
 * Drives the operator's command line in-process: each test hands argument lists to `runAdmin` and
 * checks the exit code, the printed text and often the database rows behind them. One database,
 * opened and seeded once, serves the whole run, so changes made by a test stay visible to the
 * tests after it. Two wrappers make the calls: `bare` passes arguments untouched, while `admin`
 * adds a reason so that tests of other rules do not stop at the missing one. The order matters in
 * places, for example where accounts are counted before others are created.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { runAdmin } from '../src/admin/cli'
import { COMMANDS } from '../src/admin/commands'
import { testConfig } from '../src/config'
import { seedDemo } from '../src/seed/demo'
import { noticeArticleId } from '../src/domain/settings'
import { verifyPassword } from '../src/domain/passwords'
import { openTestDatabase, type TestDatabase } from './helpers'
import { pngBytes } from './pictureSamples'

/**
 * Assigned in `beforeAll`, so it may be read only inside hooks, tests and the helpers they call,
 * not while the file loads.
 */
let d: TestDatabase
// pictures that commands keep go to a folder of this file's own
const config = testConfig({ imageDir: mkdtempSync(join(tmpdir(), 'admin-images-')) })
beforeAll(async () => {
  d = await openTestDatabase()
  await seedDemo(d.db, config, 1)
})
afterAll(() => d.close())

/** A command as the operator types it; actions get a reason for the audit. */
async function admin(...args: string[]) {
  // The flag goes last, after the positional arguments, so a missing positional is still noticed.
  // Listing commands such as `users` and `machines` accept it too.
  return bare(...args, '--reason', '例行处理')
}

/** A command exactly as given. */
async function bare(...args: string[]) {
  // A fresh array for each call keeps the output of one command apart from the next. Joining with
  // newlines leaves no trailing newline, which the exact `toEqual` comparisons rely on.
  const lines: string[] = []
  const code = await runAdmin(args, {
    db: d.db,
    config,
    out: (l) => lines.push(l),
    // A fixed clock makes written times predictable: the push test finds its row by `created_at`
    // 5, and the audit test expects the same instant.
    now: () => 5,
    operator: 'ops-li',
  })
  return { code, out: lines.join('\n') }
}

/**
 * Reads the row directly, so a state check does not depend on what the command printed. An unknown
 * mobile throws and fails the test.
 */
const account = (mobile: string) =>
  d.db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirstOrThrow()

describe('admin command line', () => {
  it('lists the accounts with their state and balances', async () => {
    const { code, out } = await admin('users')
    expect(code).toBe(0)
    expect(out).toMatch(/13800000001\t[A-Z2-9]{6}\tactive\t0\t1231\t36\.2\t15\t演示用户/)
    expect(out).toContain('13800000003')
    // Holds only while no other account has been added; the `create-user` tests further down raise
    // the count.
    expect(out).toContain('6 account(s)')
  })

  it('blocks with a message, flags for a check and makes active again', async () => {
    // The message arrives as two arguments and is stored joined by one space, so an operator need
    // not quote it.
    expect((await admin('block', '13800000001', '涉嫌', '刷单')).code).toBe(0)
    expect(await account('13800000001')).toMatchObject({ state: 'blocked', block_msg: '涉嫌 刷单' })
    expect((await admin('flag', '13800000001', 'face')).code).toBe(0)
    // Flagging replaces the blocked state and empties the block message, so no old message stays
    // with the new state.
    expect(await account('13800000001')).toMatchObject({ state: 'verify_face', block_msg: '' })
    expect((await admin('flag', '13800000001', 'voice')).code).toBe(0)
    expect((await account('13800000001')).state).toBe('verify_voice')
    // `unblock` also ends a pending check, not just a block. The reverse is refused: `unflag` on a
    // blocked account is one of the error cases below.
    expect((await admin('unblock', '13800000001')).code).toBe(0)
    expect(await account('13800000001')).toMatchObject({ state: 'active', block_msg: '' })
  })

  it('creates an account whose passwords work', async () => {
    const { code, out } = await admin('create-user', '13912345678', 'open-sesame', '654321')
    expect(code).toBe(0)
    expect(out).toMatch(/referral code [A-Z2-9]{6}/)
    const user = await account('13912345678')
    // The columns hold hashes, so the passwords are checked through `verifyPassword`. The first
    // password argument is the login one, the second the payment one.
    expect(await verifyPassword('open-sesame', user.passwd_hash)).toBe(true)
    expect(await verifyPassword('654321', user.pay_passwd_hash)).toBe(true)
    expect(user).toMatchObject({ advert: 0, state: 'active', headimgurl: 'avatar/default.svg' })
  })

  it('names the notice of the day, only an existing article', async () => {
    expect((await admin('set-notice', '4')).code).toBe(0)
    expect(await noticeArticleId(d.db)).toBe(4)
    expect(await admin('set-notice', '99')).toMatchObject({ code: 1, out: 'Error: No article 99' })
    // The refused number 99 must leave the earlier choice of 4 in place.
    expect(await noticeArticleId(d.db)).toBe(4)
    // Zero is accepted without a matching article and means that no notice is set.
    expect((await admin('set-notice', '0')).code).toBe(0)
    expect(await noticeArticleId(d.db)).toBe(0)
  })

  it('queues a push for the running server to deliver', async () => {
    const { code } = await admin('push', '13800000001', '1', '35')
    expect(code).toBe(0)
    const user = await account('13800000001')
    const rows = await d.db
      .selectFrom('push_outbox')
      .selectAll()
      .where('user_id', '=', user.id)
      .where('created_at', '=', 5)
      .execute()
    // Matching against a one-element array also fixes the length, so a second queued row would
    // fail here.
    expect(rows).toMatchObject([{ action: 1, ref_id: 35, created_at: 5 }])
  })

  // Each row holds the arguments, the exit code and a pattern for the output. Missing arguments
  // and unknown commands or choices give 2; a well-formed request that is refused, such as an
  // unknown mobile, gives 1. The 201-character reason is one past the limit of 200.
  it.each([
    [['block', '13899999999'], 1, /No account with mobile 13899999999/],
    [['flag', '13800000001', 'fingerprint'], 2, /flag needs voice or face/],
    [['flag', '13800000001'], 2, /Missing argument: voice\|face/],
    [['create-user', '13800000001', 'secret12'], 1, /该手机号已注册/],
    [['create-user', '123', 'secret12'], 1, /mobile must be 11 digits/],
    [['create-user', '13900000001', 'short'], 1, /password must be 6 to 64/],
    [['create-user', '13900000001', 'secret12', '12ab56'], 1, /payment password must be six digits/],
    [['set-notice', 'x'], 1, /whole number/],
    [['push', '13899999999', '1', '5'], 1, /No account with mobile 13899999999/],
    [['push', '13800000001', '3'], 2, /push needs the action 1 or 2/],
    [['push', '13800000001', '1', '5x'], 2, /order id must be a whole number/],
    [
      ['unflag', '13800000003'],
      1,
      /^Error: 13800000003 has no pending check \(state blocked; use unblock\)$/,
    ],
    [['codes', '1380000000'], 1, /mobile must be 11 digits/],
    [['resolve', '7', 'both', '核实'], 2, /resolve needs buyer or seller/],
    [['resolve', '7', 'buyer'], 2, /Missing argument: reason/],
    [['resolve', '7x', 'buyer', '核实'], 1, /orderId must be a whole number/],
    [['resolve', '7', 'buyer', 'x'.repeat(201)], 1, /reason must be at most 200 characters/],
    [['frobnicate'], 2, /Unknown command: frobnicate[\s\S]*Usage/],
    [['machine-add', '100', '1.2', '30', '1', '0.5', '0.2', '2'], 2, /Missing argument: nickname/],
    [
      ['machine-add', '0', '1.2', '30', '1', '0.5', '0.2', '2', '零价机'],
      1,
      /price must be a positive amount/,
    ],
    [
      ['machine-add', '100', '1.2', '30', '1', '0.5', '0.2', '0', '无台机'],
      1,
      /effect_num must be 1 to 1000/,
    ],
    [['machine-offer', '999', 'off'], 1, /no machine 999/],
    [['machine-offer', '1', 'later'], 2, /machine-offer needs on or off/],
  ])('refuses %j with exit code %i', async (args, exit, message) => {
    // Since `--reason` is appended here, the `resolve` case that reports a missing reason shows
    // that this command takes its reason as a positional argument as well.
    const { code, out } = await admin(...args)
    expect(code).toBe(exit)
    expect(out).toMatch(message)
  })

  it('recounts the kept figures: none differs, and a counter moved behind its orders is reported', async () => {
    expect(await admin('check-figures')).toEqual({
      code: 0,
      out: 'every kept figure agrees with its recount',
    })
    const shop = await d.db
      .selectFrom('shops')
      .select(['id', 'done_sells'])
      .orderBy('id')
      .executeTakeFirstOrThrow()
    // The conversion makes the `+ 7` below an addition even if the driver returns the count as
    // text. A count of 3 becomes 10, and the report must read "kept 10, counted 3".
    const counted = Number(shop.done_sells)
    await d.db
      .updateTable('shops')
      .set({ done_sells: counted + 7 })
      .where('id', '=', shop.id)
      .execute()
    try {
      expect(await admin('check-figures')).toEqual({
        code: 1,
        out: `shop ${shop.id} sell done: kept ${counted + 7}, counted ${counted}\nError: 1 figure(s) differ from their recount`,
      })
    } finally {
      // Put back even when the expectation fails, so the false count cannot reach later tests.
      await d.db.updateTable('shops').set({ done_sells: counted }).where('id', '=', shop.id).execute()
    }
  })

  it('puts an advert machine on offer, lists it, and takes it off and back', async () => {
    const added = await admin('machine-add', '100', '1.2', '30', '1', '0.5', '0.2', '2', '测试', '广告机')
    expect(added.code).toBe(0)
    // The id is taken from the printed line. If the wording did not match, it would be NaN and the
    // lookup below would find no row.
    const id = Number(/machine (\d+) on offer: 测试 广告机/.exec(added.out)?.[1])
    // Runs the listing anew on each call. The tab after the id keeps machine 1 from matching
    // machine 12.
    const listed = async () => (await admin('machines')).out.split('\n').find((l) => l.startsWith(`${id}\t`))
    expect(await listed()).toBe(`${id}\tyes\t100\t1.2\t30\t1\t0.5\t0.2\t2\t测试 广告机`)
    expect(await admin('machine-offer', String(id), 'off')).toEqual({
      code: 0,
      out: `machine ${id} off offer`,
    })
    // Taking a machine off offer keeps it in the list and only turns its second column to "no".
    expect(await listed()).toMatch(new RegExp(`^${id}\tno\t`))
    expect((await admin('machine-offer', String(id), 'on')).code).toBe(0)
    expect(await listed()).toMatch(new RegExp(`^${id}\tyes\t`))
  })

  it('lists every command of the table in its help, for help, --help and no command', async () => {
    const help = await bare('help')
    expect(help.code).toBe(0)
    for (const { name, usage, does } of COMMANDS) {
      expect(usage.split(' ')[0]).toBe(name)
      // The space added to both sides makes the usage end at a word boundary, so it cannot match
      // merely as the start of a longer word, yet a line holding nothing else still matches.
      expect(help.out.split('\n').some((line) => `${line} `.startsWith(`  ${usage} `))).toBe(true)
      for (const line of does.split('\n')) expect(help.out).toContain(line)
    }
    // A repeated name would make the set smaller than the table.
    expect(new Set(COMMANDS.map((c) => c.name)).size).toBe(COMMANDS.length)
    expect(await bare('--help')).toEqual(help)
    // Running without a command prints the same help but exits with 1, so a script can tell it
    // from a request for help.
    expect(await bare()).toEqual({ code: 1, out: help.out })
  })

  it("shows one command's usage for --help on every command, and changes nothing", async () => {
    for (const command of COMMANDS) {
      // No other arguments and no reason are given, so help must be answered before either is
      // demanded.
      const { code, out } = await bare(command.name, '--help')
      expect(code).toBe(0)
      expect(out).toContain(command.usage)
    }
    expect((await account('13800000002')).state).toBe('active')
  })

  it('refuses an action without a reason as a usage error, and leaves neither the change nor an audit row', async () => {
    // The full text is compared before and after. This also requires that reading the audit list
    // needs no reason and adds no row of its own.
    const before = (await bare('audit', '1000')).out
    for (const args of [
      ['block', '13800000002', '违规'],
      ['merchant', '13800000002'],
      ['end-sessions', '13800000002'],
      ['set-notice', '0'],
      ['topup-fee', '0.2'],
      ['reply', '13800000002', '您好'],
    ]) {
      const { code, out } = await bare(...args)
      expect(code).toBe(2)
      expect(out).toMatch(/^Missing --reason/)
    }
    expect((await account('13800000002')).state).toBe('active')
    expect((await bare('audit', '1000')).out).toBe(before)
  })

  it('records every action in the audit list with who, what, to what and why; a refused one not at all', async () => {
    const picture = join(mkdtempSync(join(tmpdir(), 'reply-')), 'shot.png')
    writeFileSync(picture, pngBytes(8, 8))
    // Each entry holds the arguments, then the action and target expected in the audit row. The
    // two differ for `reply-picture`, which is recorded as `reply`.
    const actions: [string[], string, string][] = [
      [['block', '13800000002', '违规', '--reason', '多次投诉'], 'block', 'account 13800000002'],
      [['unblock', '13800000002', '--reason', '申诉通过'], 'unblock', 'account 13800000002'],
      [['flag', '13800000002', 'voice', '--reason', '异地登录'], 'flag', 'account 13800000002'],
      [['unflag', '13800000002', '--reason', '电话核实'], 'unflag', 'account 13800000002'],
      [['end-sessions', '13800000002', '--reason', '设备丢失'], 'end-sessions', 'account 13800000002'],
      [['merchant', '13800000002', '--reason', '资质齐全'], 'merchant', 'account 13800000002'],
      [['unmerchant', '13800000002', '--reason', '停止经营'], 'unmerchant', 'account 13800000002'],
      [['set-notice', '4', '--reason', '节日公告'], 'set-notice', 'setting notice of the day'],
      [['push', '13800000002', '2', '--reason', '提醒回复'], 'push', 'account 13800000002'],
      [
        ['create-user', '13912340000', 'secret12', '--reason', '线下开户'],
        'create-user',
        'account 13912340000',
      ],
      [['reply', '13800000002', '<p>您好</p>', '--reason', '回复咨询'], 'reply', 'account 13800000002'],
      [['topup-fee', '0.06', '--reason', '季度调价'], 'topup-fee', 'setting top-up fee rate'],
      [
        ['topup-hours', '08:00', '22:00', '--reason', '运营时间'],
        'topup-hours',
        'setting top-up opening hours',
      ],
      [['topup-allowance', '5', '--reason', '活动加量'], 'topup-allowance', 'setting top-up daily allowance'],
      [['topup-amounts', '30:33,50:55', '--reason', '新套餐'], 'topup-amounts', 'setting top-up amounts'],
      [['reply-picture', '13800000002', picture, '--reason', '发送截图'], 'reply', 'account 13800000002'],
    ]
    // Run one after another, because some build on earlier ones, such as `unflag` after `flag`,
    // and because the audit order is compared below.
    for (const [args] of actions) expect(await bare(...args)).toMatchObject({ code: 0 })
    // refused: the account has no pending check, so nothing happened and nothing is recorded
    expect((await bare('unflag', '13800000002', '--reason', '重复操作')).code).toBe(1)

    const lines = (await bare('audit', '1000')).out
      .split('\n')
      .slice(1, -1)
      .map((l) => l.split('\t'))
    // The list is newest first, so the leading rows belong to this test, and reversing them gives
    // the order of `actions`. The clock stands still at 5, so time alone could not order these
    // rows.
    const mine = lines.slice(0, actions.length).reverse()
    // The first two columns are skipped here; the time is checked separately. The expected reason
    // is the last argument of each command.
    expect(mine.map(([, , operator, action, target, reason]) => [operator, action, target, reason])).toEqual(
      actions.map(([args, action, target]) => ['ops-li', action, target, args[args.length - 1]]),
    )
    expect(lines.some((l) => l[5] === '重复操作')).toBe(false)
    expect(mine.every(([, when]) => when === new Date(5).toISOString())).toBe(true)
    // Clears the notice set to 4 above. It runs after the list was read, so its own audit row does
    // not shift the rows compared.
    await bare('set-notice', '0', '--reason', '撤下公告')
  })
})
