/*
 * Drives registration, its SMS codes and referral checks, logout, password changes and the app's
 * version answer through requests to a test app, and then looks into the database for what was or
 * was not written. Most tests share one app with one settable clock, a sender that records codes
 * and a verifier that passes every photo, so each test takes phone numbers of its own to keep its
 * counts apart. Time moves by the clock, which stays moved for the tests that follow. Tests of the
 * limits per address, the hourly total and the default verifier build separate apps and close them
 * in `finally`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runAdmin } from '../src/admin/cli'
import type { CodeSender, SmsCodeMessage } from '../src/domain/codeSender'
import { insertSmsCode, killCode, useCode } from '../src/db/codes'
import type { FaceVerifier } from '../src/domain/faceVerifier'
import { checkPayPassword } from '../src/domain/accountService'
import { whyUnusable } from '../src/domain/verification'
import { dataUrl, hostilePictures, pngBytes } from './pictureSamples'
import { captureLogs, createTestApp, type TestApp } from './helpers'

/**
 * Filled by the sender below and never emptied, so readers filter it by phone number.
 */
const sent: SmsCodeMessage[] = []
/**
 * Messages of another kind are dropped, and `void` discards the number that `push` returns so that
 * the promise resolves to nothing.
 */
const sender: CodeSender = { send: async (m) => void (m.kind === 'sms' && sent.push(m)) }
/** A stand-in for a provider that compares faces: it passes every photo it is shown. */
const comparing: FaceVerifier = {
  comparesFaces: true,
  available: async () => true,
  verify: async () => ({ passed: true }),
}
/**
 * A real 4×4 PNG, so that a registration using it as proof is not refused for the picture itself.
 */
const FACE = dataUrl('image/png', pngBytes(4, 4))
const logs = captureLogs()
// every request of these tests comes from one address; the limits per address have tests of their own
const FROM_ANYWHERE = { smsSendAddressMax: 100_000, referralTryMax: 100_000, registerAddressMax: 100_000 }

/**
 * Assigned in `beforeAll`, so it may be used only inside hooks, tests and helpers they call, not
 * while the `describe` blocks are being collected.
 */
let t: TestApp
let referrer: string
beforeAll(async () => {
  t = await createTestApp({
    services: { codeSender: sender, faceVerifier: comparing },
    config: { appDownloadUrl: 'https://dl.example.com/t.apk', ...FROM_ANYWHERE },
  })
  // `referrerIn` is a `const` declared further down; this works because the hook runs only after
  // the whole module has been evaluated.
  referrer = await referrerIn(t)
})
/**
 * Referral codes are read from the database of the app under test. Each app needs its own look-up,
 * since a code read from one database need not exist in another.
 */
const referrerIn = async (app: TestApp) =>
  (
    await app.db
      .selectFrom('users')
      .select('recom_code')
      .where('mobile', '=', '13800000001')
      .executeTakeFirstOrThrow()
  ).recom_code
afterAll(() => t.close())

/**
 * Raised before use, so the first number handed out is 13700000001. The counter is shared by all
 * apps of these tests, and no number is given twice.
 */
let nextMobile = 13700000000
const freshMobile = () => String(++nextMobile)
/**
 * The newest code sent to the number. It throws if none was sent, which fails a test at the place
 * where the code was expected.
 */
const lastCode = (mobile: string) => sent.filter((m) => m.mobile === mobile).at(-1)!.code
const sendCode = (mobile: string) => t.post('/login/sendCode', { mobile, type: 1 })
/**
 * A complete registration except for a proof: both `mobile_code` and `face` are empty, so a caller
 * must add one of them to succeed. `extra` is spread last and replaces any default. `referrer` is
 * read at each call, after `beforeAll` has set it.
 */
const form = (mobile: string, extra: Record<string, string> = {}) => ({
  mobile,
  passwd: 'newpass1',
  pay_passwd: '246810',
  recom_code: referrer,
  mobile_code: '',
  face: '',
  ...extra,
})

describe('registration codes', () => {
  // The sends fall at minutes 0 to 4 and the sixth at minute 5. The first leaves the ten-minute
  // window at minute 10, hence the five minutes in the message; advancing exactly that far is
  // already enough.
  it('sends five codes to a number within ten minutes and refuses the sixth until the first leaves the window', async () => {
    const mobile = freshMobile()
    for (let i = 0; i < 5; i++) {
      expect((await sendCode(mobile)).code).toBe(0)
      t.clock.advance(60_000)
    }
    const sixth = await sendCode(mobile)
    expect(sixth).toMatchObject({ code: 1, msg: '发送过于频繁，请5分钟后再试' })
    expect(sent.filter((m) => m.mobile === mobile)).toHaveLength(5)
    t.clock.advance(5 * 60_000)
    expect((await sendCode(mobile)).code).toBe(0)
  })

  it('counts concurrent sends to one number together', async () => {
    const mobile = freshMobile()
    // All eight start before any has been answered, so a limit that read the count first and
    // recorded the send later would let more than five through.
    const answers = await Promise.all(Array.from({ length: 8 }, () => sendCode(mobile)))
    expect(answers.filter((a) => a.code === 0)).toHaveLength(5)
  })

  it('sends six random digits and keeps only their hash', async () => {
    const mobile = freshMobile()
    await sendCode(mobile)
    const code = lastCode(mobile)
    expect(code).toMatch(/^\d{6}$/)
    // One send must leave one row, and the six digits must not appear anywhere in the stored
    // value.
    const rows = await t.db.selectFrom('sms_codes').select('code_hash').where('mobile', '=', mobile).execute()
    expect(rows).toHaveLength(1)
    expect(rows[0].code_hash).not.toContain(code)
  })

  it('refuses a number that already has an account, and bad fields', async () => {
    expect(await sendCode('13800000001')).toMatchObject({ code: 1, msg: '该手机号已注册' })
    expect(await t.post('/login/sendCode', { mobile: '', type: 1 })).toMatchObject({ msg: '请输入手机号' })
    // Ten digits beginning with 2, so it is neither empty nor a valid mobile number.
    expect(await t.post('/login/sendCode', { mobile: '2380000000', type: 1 })).toMatchObject({
      msg: '手机号格式不正确',
    })
  })

  it('delivers through the demo sender, whose code the operator reads with the admin command', async () => {
    // The shared app has a recording sender, so this one is built without any to get the default.
    // Its log level and stream are set so that the line with the code can be read back.
    const demo = await createTestApp({ config: { logLevel: 'info' }, logStream: logs.stream })
    try {
      const mobile = freshMobile()
      expect((await demo.post('/login/sendCode', { mobile, type: 1 })).code).toBe(0)
      const out: string[] = []
      const admin = { db: demo.db, config: demo.config, out: (l: string) => out.push(l), now: demo.clock.now }
      expect(await runAdmin(['codes', mobile], admin)).toBe(0)
      // The second line of the output holds the code; its fields are separated by tabs.
      const [code, status, kind] = out[1].split('\t')
      expect([status, kind]).toEqual(['valid', 'sms'])
      // The log masks the middle four digits: 13700000005 would appear as 137****0005.
      expect(logs.text()).toContain(`sms code for ${mobile.slice(0, 3)}****${mobile.slice(7)}: ${code}`)
      // The shared `referrer` belongs to another database, so an inviter is taken from this one.
      const inviter = await demo.db.selectFrom('users').select('recom_code').executeTakeFirstOrThrow()
      const res = await demo.post(
        '/login/register',
        form(mobile, { mobile_code: code, recom_code: inviter.recom_code }),
      )
      expect(res.code).toBe(0)
    } finally {
      await demo.close()
    }
  })
})

describe('registration', () => {
  it('creates an account under the referrer that signs in, and answers the new user record', async () => {
    // Month 4 is May, counted from zero. 04:05:06 UTC is 12:05:06 in the expected answer, eight
    // hours ahead, so the time is written in the app's zone and not in UTC.
    t.clock.set(Date.UTC(2026, 4, 20, 4, 5, 6))
    const mobile = freshMobile()
    await sendCode(mobile)
    const res = await t.post('/login/register', form(mobile, { mobile_code: lastCode(mobile) }))
    expect(res).toMatchObject({ code: 0, msg: '注册成功' })
    // `toEqual` refuses additional fields, so nothing more of the new user, such as a hash, may
    // slip into the answer.
    expect(res.result).toEqual({
      username: `用户${mobile.slice(-4)}`,
      time: '2026-05-20 12:05:06',
      phone: mobile,
    })
    const user = await t.db
      .selectFrom('users')
      .selectAll()
      .where('mobile', '=', mobile)
      .executeTakeFirstOrThrow()
    expect(user.passwd_hash).not.toContain('newpass1')
    expect(user.pay_passwd_hash).not.toContain('246810')
    // Signing in shows that the stored hash really belongs to the password typed at registration.
    expect(await t.login(mobile, 'newpass1')).toBeTruthy()
  })

  it('places a new account two levels under the referrer of its referrer', async () => {
    const top = await t.login('13800000001')
    const teamOf = async (token: string) =>
      ((await t.get('/user/getStatData', token)).result as { team: number }).team
    // The first account may already have a team, so the test compares against this count instead
    // of a fixed number.
    const before = await teamOf(top)
    const middle = freshMobile()
    expect((await t.post('/login/register', form(middle, { face: FACE }))).code).toBe(0)
    const middleCode = (
      await t.db
        .selectFrom('users')
        .select('recom_code')
        .where('mobile', '=', middle)
        .executeTakeFirstOrThrow()
    ).recom_code
    const bottom = freshMobile()
    // The code is sent in lower case on purpose: referral codes are matched whatever their case.
    expect(
      (await t.post('/login/register', form(bottom, { face: FACE, recom_code: middleCode.toLowerCase() })))
        .code,
    ).toBe(0)
    // The top account gains both the middle and the bottom one, while the middle one has only the
    // bottom one below it.
    expect(await teamOf(top)).toBe(before + 2)
    expect(await teamOf(await t.login(middle, 'newpass1'))).toBe(1)
  })

  it('refuses a used, expired, wrong or replaced code', async () => {
    const used = freshMobile()
    await sendCode(used)
    const code = lastCode(used)
    expect((await t.post('/login/register', form(used, { mobile_code: code }))).code).toBe(0)
    // a second registration with the same code meets the account first; the code itself is spent
    const row = await t.db
      .selectFrom('sms_codes')
      .select('used_at')
      .where('mobile', '=', used)
      .executeTakeFirstOrThrow()
    expect(row.used_at).not.toBeNull()

    const expired = freshMobile()
    await sendCode(expired)
    // Exactly the lifetime of a code, so a code is already expired at the moment it ends.
    t.clock.advance(10 * 60_000)
    expect(await t.post('/login/register', form(expired, { mobile_code: lastCode(expired) }))).toMatchObject({
      code: 1,
      msg: '验证码已过期，请重新获取',
    })

    const wrong = freshMobile()
    await sendCode(wrong)
    // Codes are random, so the wrong one is chosen to differ even if the real code happens to be
    // all zeros.
    const typo = lastCode(wrong) === '000000' ? '000001' : '000000'
    expect(await t.post('/login/register', form(wrong, { mobile_code: typo }))).toMatchObject({
      msg: '验证码错误，还可尝试4次',
    })

    const replaced = freshMobile()
    await sendCode(replaced)
    const first = lastCode(replaced)
    await sendCode(replaced)
    // Two random codes can come out the same, in which case the first is also the valid one and
    // there is nothing to refuse.
    if (first !== lastCode(replaced)) {
      expect((await t.post('/login/register', form(replaced, { mobile_code: first }))).code).toBe(1)
    }
    // None of the three refusals may leave an account. `used` is left out because it did register.
    expect(
      await t.db.selectFrom('users').select('id').where('mobile', 'in', [expired, wrong, replaced]).execute(),
    ).toEqual([])
  })

  // Covers the moment between checking a code and spending it: the row may have been killed, used
  // or expired meanwhile, and `whyUnusable` has to tell these apart.
  it('names why a code that passed its check could not be used up', async () => {
    const now = t.clock.now()
    const max = t.config.smsCodeMaxTries
    // Rows are inserted directly, without a send, and the hash is a dummy because no typed code is
    // compared here.
    const fresh = () =>
      insertSmsCode(t.db, { mobile: freshMobile(), codeHash: 'x', now, expiresAt: now + 60_000 })
    const killed = await fresh()
    await killCode(t.db, 'sms_codes', killed.id, max)
    const used = await fresh()
    expect(await useCode(t.db, 'sms_codes', used.id, now, max)).toBe(true)
    const expired = await fresh()
    // The first two rows are examined while still within their lifetime, so only their own state
    // can explain the refusal. The third is untouched and is examined at exactly `expiresAt`,
    // which already counts as expired.
    for (const [row, at, msg] of [
      [killed, now, '验证码错误次数过多，请重新获取'],
      [used, now, '验证码已使用，请重新获取'],
      [expired, now + 60_000, '验证码已过期，请重新获取'],
    ] as const) {
      expect(await whyUnusable(t.db, 'sms_codes', row.id, at, max)).toBe(msg)
    }
  })

  it('uses a code once when two registrations race with it', async () => {
    const mobile = freshMobile()
    await sendCode(mobile)
    const code = lastCode(mobile)
    const answers = await Promise.all(
      [1, 2].map(() => t.post('/login/register', form(mobile, { mobile_code: code }))),
    )
    // Either request may win, so the answers are sorted before comparing: one success and one
    // refusal.
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1])
  })

  it('makes one account of 20 concurrent registrations of one number', async () => {
    const mobile = freshMobile()
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => t.post('/login/register', form(mobile, { face: FACE }))),
    )
    expect(answers.filter((a) => a.code === 0)).toHaveLength(1)
    // The set folds the 19 refusals into one message, so a single differing one would show.
    expect(new Set(answers.filter((a) => a.code !== 0).map((a) => a.msg))).toEqual(
      new Set(['该手机号已注册']),
    )
    // Refusals are answered with status 200 and a code in the body. Another status here would mean
    // that a lost race surfaced as an error of the server.
    expect(answers.every((a) => a.status === 200)).toBe(true)
    const rows = await t.db.selectFrom('users').select('id').where('mobile', '=', mobile).execute()
    expect(rows).toHaveLength(1)
  })

  // Each row changes only the fields it is about; the rest come from `form`. The row without code
  // and photo passes nothing, because the defaults already lack a proof. The message is matched as
  // a part, since the row on the broken picture names only one word of it.
  it.each([
    ['an unknown referral code', { recom_code: 'NOSUCH', face: FACE }, '推荐人ID不存在'],
    ['neither code nor photo', {}, '请输入短信验证码或进行人脸识别'],
    ['a photo that is no picture', { face: 'data:image/png;base64,AAAA' }, '图片'],
    ['an empty phone number', { mobile: '' }, '请输入手机号'],
    ['an empty password', { passwd: '' }, '请输入密码'],
    ['a short password', { passwd: '12345' }, '登录密码为6至32位'],
    ['a payment password of five digits', { pay_passwd: '12345' }, '二级支付密码为6位数字'],
    ['an empty referral code', { recom_code: '' }, '请输入推荐码'],
    ['a code of letters', { mobile_code: 'abcdef' }, '验证码为6位数字'],
  ])('refuses %s and creates nothing', async (_name, extra, msg) => {
    const mobile = freshMobile()
    // Only the row about the empty phone number brings its own `mobile`; the others register the
    // fresh one.
    const res = await t.post(
      '/login/register',
      form(mobile, { ...extra, mobile: 'mobile' in extra ? extra.mobile : mobile }),
    )
    expect(res.code).toBe(1)
    expect(res.msg).toContain(msg)
    expect(await t.db.selectFrom('users').select('id').where('mobile', '=', mobile).execute()).toEqual([])
  })

  // The samples are made while the tests are collected, before `beforeAll`, so they cannot depend
  // on the shared app.
  it.each(hostilePictures())('refuses $name as a face photo', async ({ value, msg }) => {
    const mobile = freshMobile()
    expect(await t.post('/login/register', form(mobile, { face: value }))).toMatchObject({ code: 1, msg })
    expect(await t.db.selectFrom('users').select('id').where('mobile', '=', mobile).execute()).toEqual([])
  })

  it('refuses a number that is already registered', async () => {
    // The photo is a valid proof, which leaves the taken number as the reason for the refusal.
    expect(await t.post('/login/register', form('13800000002', { face: FACE }))).toMatchObject({
      code: 1,
      msg: '该手机号已注册',
    })
  })
})

describe('registration and its codes, from one address', () => {
  /** An app with the default limits and verifier, and its own record of delivered codes. */
  async function defaultApp(config = {}) {
    // Kept per app, so that counting its length gives the deliveries of this app alone.
    const codes: SmsCodeMessage[] = []
    const app = await createTestApp({
      services: { codeSender: { send: async (m) => void (m.kind === 'sms' && codes.push(m)) } },
      config,
    })
    const code = (mobile: string) => codes.filter((m) => m.mobile === mobile).at(-1)?.code
    // The third argument is the session token, absent here; the fourth is the address the request
    // appears to come from.
    const send = (mobile: string, address: string) =>
      app.post('/login/sendCode', { mobile, type: 1 }, undefined, address)
    return { app, codes, code, send }
  }
  const accountsOf = async (app: TestApp, mobiles: string[]) =>
    (await app.db.selectFrom('users').select('id').where('mobile', 'in', mobiles).execute()).length

  // The default verifier cannot prove a person, so a photo must not stand in for an SMS code. The
  // shared app takes the same form and photo and succeeds, which shows that the verifier makes the
  // difference.
  it('refuses registration by face photo while the verifier compares no faces', async () => {
    const d = await defaultApp()
    try {
      const mobile = freshMobile()
      expect(await d.app.post('/login/register', form(mobile, { face: FACE }))).toMatchObject({
        code: 1,
        msg: '暂不支持人脸识别注册，请使用短信验证码注册',
      })
      expect(await accountsOf(d.app, [mobile])).toBe(0)
      // the same photo with a verifier that compares is an accepted proof
      expect(await t.post('/login/register', form(mobile, { face: FACE }))).toMatchObject({ code: 0 })
    } finally {
      await d.app.close()
    }
  })

  it('stops codes to many numbers from one address, leaving those numbers and other addresses their codes', async () => {
    const d = await defaultApp()
    try {
      const mobiles = Array.from({ length: 60 }, freshMobile)
      const answers = []
      for (const mobile of mobiles) answers.push(await d.send(mobile, '203.0.113.7'))
      // Each number is asked for once, so the limit per number cannot be what refuses. The clock
      // stands still, so the first ten pass and the other fifty are refused, with the full hour as
      // the wait.
      expect(answers.filter((a) => a.code === 0)).toHaveLength(10)
      expect(answers.at(-1)).toMatchObject({ code: 1, msg: '当前网络获取验证码过于频繁，请60分钟后再试' })
      expect(d.codes).toHaveLength(10)
      // a refused number lost none of its own sends: from elsewhere it gets all five
      const victim = mobiles.at(-1)!
      // Five addresses with one send each stay far below the limit per address. The sixth send
      // uses yet another address, so only the limit of the number can refuse it, and with no time
      // passed the wait is the whole ten minutes.
      for (let i = 0; i < 5; i++) expect((await d.send(victim, `198.51.100.${i}`)).code).toBe(0)
      expect(await d.send(victim, '198.51.100.9')).toMatchObject({ msg: '发送过于频繁，请10分钟后再试' })
      // and an hour later the address may send again
      d.app.clock.advance(60 * 60_000)
      expect((await d.send(freshMobile(), '203.0.113.7')).code).toBe(0)
    } finally {
      await d.app.close()
    }
  })

  it('stops all sends past the hourly total, whatever the addresses', async () => {
    const d = await defaultApp({ smsSendHourlyMax: 3 })
    try {
      const answers = []
      // A new number and a new address each time, so neither of the narrower limits is touched and
      // the total of 3 alone refuses the last two.
      for (let i = 0; i < 5; i++) answers.push(await d.send(freshMobile(), `192.0.2.${i}`))
      expect(answers.map((a) => a.code)).toEqual([0, 0, 0, 1, 1])
      expect(answers[3].msg).toBe('短信发送繁忙，请60分钟后再试')
      expect(d.codes).toHaveLength(3)
      // the operator reads what the sender cost this hour
      const out: string[] = []
      const ctx = {
        db: d.app.db,
        config: d.app.config,
        out: (l: string) => out.push(l),
        now: d.app.clock.now,
      }
      expect(await runAdmin(['sms-sends'], ctx)).toBe(0)
      // Refused sends are counted separately and do not raise the number sent: 3 and 2 of the 5
      // attempts.
      expect(out[0]).toMatch(/^3 sent, 2 refused, of 3 allowed per hour; the hour ends /)
    } finally {
      await d.app.close()
    }
  })

  it('tells nothing of a referral code before the number is proved, and limits the look-ups per address', async () => {
    // The referral limit keeps its default here, unlike in the shared app, and the comparing
    // verifier makes a photo a valid proof, so that the look-up is reached.
    const d = await createTestApp({ services: { faceVerifier: comparing } })
    try {
      const recom_code = await referrerIn(d)
      const register = (extra: Record<string, string>, address = '203.0.113.8') =>
        d.post('/login/register', form(freshMobile(), { recom_code, ...extra }), undefined, address)
      // without a proof, a code that exists and one that does not are answered alike
      const known = await register({})
      const unknown = await register({ recom_code: 'NOSUCH' })
      expect(unknown).toMatchObject({ code: 1, msg: '请输入短信验证码或进行人脸识别' })
      // The whole answers are compared, not only the messages, so no other field may reveal
      // whether the code exists.
      expect(known).toEqual(unknown)

      // None of the codes G0 to G399 is expected to exist. Sent at once, ten are looked up and 390
      // are turned away before learning anything. The earlier request with an unknown code but no
      // proof did not use up one of the ten.
      const tries = await Promise.all(
        Array.from({ length: 400 }, (_, i) => register({ face: FACE, recom_code: `G${i}` })),
      )
      const msgs = tries.map((a) => a.msg)
      expect(msgs.filter((m) => m === '推荐人ID不存在')).toHaveLength(10)
      expect(msgs.filter((m) => m === '推荐人ID尝试次数过多，请60分钟后再试')).toHaveLength(390)
      // a right code from the address waits too; from another address it registers
      expect((await register({ face: FACE })).msg).toBe('推荐人ID尝试次数过多，请60分钟后再试')
      // The same valid code succeeds at once from a second address, so the block belongs to the
      // address and not to the referral code.
      expect((await register({ face: FACE }, '203.0.113.9')).code).toBe(0)
    } finally {
      await d.close()
    }
  })

  // Were it free, one SMS code would allow endless guessing of referral codes. The try is charged,
  // but the code is not spent.
  it('counts a referral code not found as a wrong try of the SMS code', async () => {
    const mobile = freshMobile()
    await sendCode(mobile)
    const code = lastCode(mobile)
    expect(
      await t.post('/login/register', form(mobile, { mobile_code: code, recom_code: 'NOSUCH' })),
    ).toMatchObject({
      msg: '推荐人ID不存在',
    })
    const row = await t.db
      .selectFrom('sms_codes')
      .select(['tries', 'used_at'])
      .where('mobile', '=', mobile)
      .executeTakeFirstOrThrow()
    expect(row).toEqual({ tries: 1, used_at: null })
    // the code still serves once the referral code is typed right
    expect((await t.post('/login/register', form(mobile, { mobile_code: code }))).code).toBe(0)
  })

  it('limits the accounts registered from one address', async () => {
    const d = await createTestApp({ services: { faceVerifier: comparing } })
    try {
      const mobiles = Array.from({ length: 12 }, freshMobile)
      const answers = []
      const recom_code = await referrerIn(d)
      for (const mobile of mobiles) {
        answers.push(
          await d.post(
            '/login/register',
            form(mobile, { face: FACE, recom_code }),
            undefined,
            '203.0.113.10',
          ),
        )
      }
      // The requests run one after another, so the order of the answers is fixed: ten accounts,
      // then two refusals. Photos serve as proof to keep the limits on sending codes out of it.
      expect(answers.map((a) => a.code)).toEqual([...Array(10).fill(0), 1, 1])
      expect(answers[10].msg).toBe('当前网络注册次数过多，请60分钟后再试')
      expect(await accountsOf(d, mobiles)).toBe(10)
    } finally {
      await d.close()
    }
  })
})

describe('logout and passwords', () => {
  // A new account with two sessions, so a test can act through `phone` and see on `tablet` what
  // happens to the others. Registering by photo spares it an SMS code.
  async function member() {
    const mobile = freshMobile()
    expect((await t.post('/login/register', form(mobile, { face: FACE }))).code).toBe(0)
    return { mobile, phone: await t.login(mobile, 'newpass1'), tablet: await t.login(mobile, 'newpass1') }
  }

  it('ends only the session of the request at logout', async () => {
    const m = await member()
    expect(await t.post('/user/outLogin', {}, m.phone)).toMatchObject({ code: 0 })
    // 50001 is the answer to a token whose session has ended, as against 1 for a refused request.
    expect(await t.get('/user/getUserSystem', m.phone)).toMatchObject({ code: 50001 })
    expect((await t.get('/user/getUserSystem', m.tablet)).code).toBe(0)
    expect(await t.post('/user/outLogin', {}, m.phone)).toMatchObject({ code: 50001 })
  })

  it('changes the login password, ending the other sessions but not this one', async () => {
    const m = await member()
    const change = { passwd: 'newpass1', new_passwd: 'fresher2', new_repeat_passwd: 'fresher2' }
    expect(await t.post('/user/editLoginPasswd', change, m.phone)).toMatchObject({
      code: 0,
      msg: '登录密码修改成功',
    })
    // The other session must be gone, or whoever holds it would stay signed in after the password
    // was changed.
    expect((await t.get('/user/getUserSystem', m.tablet)).code).toBe(50001)
    expect((await t.get('/user/getUserSystem', m.phone)).code).toBe(0)
    expect((await t.post('/login/login', { mobile: m.mobile, passwd: 'newpass1' })).code).toBe(1)
    expect(await t.login(m.mobile, 'fresher2')).toBeTruthy()
  })

  it('changes the payment password, ending the other sessions', async () => {
    const m = await member()
    // The change needs the login password as well as the old payment password; a session alone is
    // not enough.
    const change = {
      passwd: 'newpass1',
      pay_passwd: '246810',
      new_pay_passwd: '135790',
      repeat_new_pay_passwd: '135790',
    }
    expect(await t.post('/user/editUserPayPasswd', change, m.phone)).toMatchObject({ code: 0 })
    expect((await t.get('/user/getUserSystem', m.tablet)).code).toBe(50001)
    // the old payment password no longer confirms a change
    const again = { ...change, new_pay_passwd: '111111', repeat_new_pay_passwd: '111111' }
    // `again` still gives 246810 as the old one, which was right for the first change and is wrong
    // now.
    expect(await t.post('/user/editUserPayPasswd', again, m.phone)).toMatchObject({ msg: '原支付密码错误' })
  })

  // Each row has one fault and the message for it, except the row of empty fields, which shows
  // that the current password is asked for first.
  it.each([
    [
      '/user/editLoginPasswd',
      { passwd: 'wrong99', new_passwd: 'fresher2', new_repeat_passwd: 'fresher2' },
      '原登录密码错误',
    ],
    [
      '/user/editLoginPasswd',
      { passwd: 'newpass1', new_passwd: 'fresher2', new_repeat_passwd: 'fresher3' },
      '两次输入的新登录密码不一致',
    ],
    ['/user/editLoginPasswd', { passwd: '', new_passwd: '', new_repeat_passwd: '' }, '请输入原登录密码'],
    [
      '/user/editLoginPasswd',
      { passwd: 'newpass1', new_passwd: '123', new_repeat_passwd: '123' },
      '登录密码为6至32位',
    ],
    [
      '/user/editUserPayPasswd',
      { passwd: 'wrong99', pay_passwd: '246810', new_pay_passwd: '135790', repeat_new_pay_passwd: '135790' },
      '原登录密码错误',
    ],
    [
      '/user/editUserPayPasswd',
      { passwd: 'newpass1', pay_passwd: '000000', new_pay_passwd: '135790', repeat_new_pay_passwd: '135790' },
      '原支付密码错误',
    ],
    [
      '/user/editUserPayPasswd',
      { passwd: 'newpass1', pay_passwd: '246810', new_pay_passwd: '135790', repeat_new_pay_passwd: '135791' },
      '两次输入的新支付密码不一致',
    ],
    [
      '/user/editUserPayPasswd',
      { passwd: 'newpass1', pay_passwd: '246810', new_pay_passwd: '13579', repeat_new_pay_passwd: '13579' },
      '支付密码为6位数字',
    ],
  ])('%s refuses %j, changes nothing and ends no session', async (path, body, msg) => {
    // An account per row keeps the wrong passwords of one row from counting towards the limits in
    // another.
    const m = await member()
    expect(await t.post(path, body, m.phone)).toMatchObject({ code: 1, msg })
    expect((await t.get('/user/getUserSystem', m.tablet)).code).toBe(0)
    expect(await t.login(m.mobile, 'newpass1')).toBeTruthy()
  })

  it('stops guessing the current password after the login limit', async () => {
    const m = await member()
    const guess = { passwd: 'guess000', new_passwd: 'fresher2', new_repeat_passwd: 'fresher2' }
    // Uses up the allowed tries, so that the right password below is refused too; otherwise a
    // guesser could tell when he had hit it.
    for (let i = 0; i < t.config.loginRateMax; i++) await t.post('/user/editLoginPasswd', guess, m.phone)
    const right = { ...guess, passwd: 'newpass1' }
    expect((await t.post('/user/editLoginPasswd', right, m.phone)).msg).toMatch(
      /^密码错误次数过多，请\d+分钟后再试$/,
    )
  })
  it('accepts right payment passwords sent together, and checks no more wrong ones than the limit', async () => {
    const m = await member()
    const user = await t.db
      .selectFrom('users')
      .select('id')
      .where('mobile', '=', m.mobile)
      .executeTakeFirstOrThrow()
    // Calls the check directly, without a route, and turns its outcome into text: `right`, or the
    // message of the error thrown. Results of many calls can then be counted.
    const check = async (typed: string) => {
      try {
        await checkPayPassword(t.app.services, user, typed)
        return 'right'
      } catch (err) {
        return (err as Error).message
      }
    }
    const together = (typed: string, n: number) => Promise.all(Array.from({ length: n }, () => check(typed)))
    // Right passwords sent together must not be charged as failures: all ten pass, and the wrong
    // ones that follow still get their full allowance.
    expect(await together('246810', 10)).toEqual(Array(10).fill('right'))
    const wrong = await together('000000', 20)
    // Exactly the allowed number learn that the password is wrong; the rest of the 20 are told of
    // the lock without a verdict.
    expect(wrong.filter((msg) => msg === '原支付密码错误')).toHaveLength(t.config.payPasswordMax)
    expect(wrong.filter((msg) => msg.includes('已暂停支付'))).toHaveLength(20 - t.config.payPasswordMax)
  })

  it('locks the payment password after wrong ones in a row, also when they come at once', async () => {
    const m = await member()
    const wrong = {
      passwd: 'newpass1',
      pay_passwd: '000000',
      new_pay_passwd: '135790',
      repeat_new_pay_passwd: '135790',
    }
    // Three more than the limit, all at once: the limit has to be claimed before the password is
    // compared, or the extra ones would be checked as well.
    const answers = await Promise.all(
      Array.from({ length: t.config.payPasswordMax + 3 }, () =>
        t.post('/user/editUserPayPasswd', wrong, m.phone),
      ),
    )
    const msgs = answers.map((a) => a.msg)
    expect(msgs.filter((msg) => msg === '原支付密码错误')).toHaveLength(t.config.payPasswordMax)
    expect(msgs.filter((msg) => msg === '支付密码错误次数过多，已暂停支付，请30分钟后再试')).toHaveLength(3)

    const right = { ...wrong, pay_passwd: '246810' }
    // During the lock even the right password is refused. Advancing by exactly the lock time is
    // enough to end it, and the same request then succeeds.
    expect((await t.post('/user/editUserPayPasswd', right, m.phone)).msg).toMatch(/已暂停支付/)
    t.clock.advance(t.config.payPasswordLockMs)
    expect((await t.post('/user/editUserPayPasswd', right, m.phone)).code).toBe(0)
  })
})

describe('/app/update', () => {
  it('answers the download address and the latest version without a session', async () => {
    // The token is `undefined` because an app must be able to ask before anyone signs in. The
    // address is the one set in `beforeAll`, and the client's reported version 1 is older than the
    // one answered.
    expect(await t.get('/app/update', undefined, { versionCode: '1', versionName: '1' })).toMatchObject({
      code: 0,
      result: { downloadUrl: 'https://dl.example.com/t.apk', versionName: '1.0.11', versionCode: 1011 },
    })
  })
})
