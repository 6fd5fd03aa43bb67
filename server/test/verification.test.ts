/*
 * Follows accounts held back for an identity check from the flag through sending and checking a
 * code to being active again, over the routes and the operator commands. The sender handed to the
 * shared app keeps each delivered code in memory, and the tests read it there because the database
 * holds only a hash. Tests share the app, its log and its clock but sign in new accounts, so one
 * test's sends and wrong tries do not count in another. The clock only moves forward, so times are
 * taken relative to it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runAdmin } from '../src/admin/cli'
import type { AccountState } from '../src/db/schema'
import { createAccount } from '../src/domain/accounts'
import type { CodeSender, VoiceCodeMessage } from '../src/domain/codeSender'
import { captureLogs, createTestApp, type TestApp, writeAccount } from './helpers'

/** A code sender that keeps what it was asked to deliver; `failing` makes it throw. */
function recordingSender() {
  // The closure below fills this array and the returned object exposes the same one, so the tests
  // see a message as soon as it is sent.
  const sent: VoiceCodeMessage[] = []
  const sender: CodeSender & { sent: VoiceCodeMessage[]; failing: boolean } = {
    sent,
    failing: false,
    // Needs to be called as a method of the object: this.failing is read at each call, which lets
    // a test switch the failure on and off after the app was built.
    async send(message) {
      // Throws before anything is recorded. The code is in the text on purpose, so that a test can
      // tell whether the error's text reaches the log.
      if (this.failing) throw new Error(`provider refused ${message.code}`)
      if (message.kind === 'voice') sent.push(message)
    },
  }
  return sender
}

const sender = recordingSender()
const logs = captureLogs()
let t: TestApp
beforeAll(async () => {
  t = await createTestApp({
    services: { codeSender: sender },
    logStream: logs.stream,
    config: { logLevel: 'info' },
  })
})
afterAll(() => t.close())

/**
 * Raised before use, so the first number is 13900000001. The seeded accounts used here start with
 * 138, so the two do not meet.
 */
let nextMobile = 13900000000
/** A fresh account in `state`, signed in. */
async function account(state: AccountState = 'verify_voice') {
  const mobile = String(++nextMobile)
  const user = await createAccount(t.db, { mobile, password: 'secret12', state, now: t.clock.now() })
  return { mobile, id: user.id, token: await t.login(mobile, 'secret12') }
}
const stateOf = async (id: number) =>
  (await t.db.selectFrom('users').select('state').where('id', '=', id).executeTakeFirstOrThrow()).state
/**
 * Takes the newest message for this number, since other accounts' codes lie in the same list. It
 * throws when none was sent.
 */
const lastCodeFor = (mobile: string) => sender.sent.filter((m) => m.mobile === mobile).at(-1)!.code
const send = (token: string) => t.post('/abnormalUser/send', {}, token)
const check = (token: string, code: string) => t.post('/abnormalUser/voiceCheck', { code }, token)
/**
 * Adds one and wraps at a million, so the result differs from the code and keeps six digits:
 * 000041 gives 000042, and 999999 gives 000000.
 */
const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

describe('flagged accounts', () => {
  it('answer 50002/50003 everywhere but the identity checks', async () => {
    const voice = await account('verify_voice')
    const face = await account('verify_face')
    for (const path of ['/user/getUserSystem', '/user/getUserGameCount', '/advert/getNoticeArticleId']) {
      expect(await t.get(path, voice.token)).toMatchObject({
        code: 50002,
        msg: '您的账号存在异常，请完成语音验证码验证后继续使用',
        result: null,
      })
      expect(await t.get(path, face.token)).toMatchObject({
        code: 50003,
        msg: '您的账号存在异常，请完成人脸识别验证后继续使用',
      })
    }
    expect(await send(voice.token)).toMatchObject({ code: 0, msg: '验证码已发送，请注意接听来电' })
    expect(await t.post('/abnormalUser/isFaceRecognition', {}, face.token)).toMatchObject({
      code: 0,
      result: { isFaceRecognition: 1 },
    })
  })

  it('still need a session, and a blocked account may not take a check', async () => {
    expect((await send('no-such-token')).code).toBe(50001)
    const blocked = await account('verify_voice')
    // Blocked only after signing in, so the request carries a session that was opened before the
    // block.
    await writeAccount(t.db, { id: blocked.id }, { state: 'blocked' })
    for (const path of ['/abnormalUser/send', '/abnormalUser/isFaceRecognition']) {
      expect((await t.post(path, {}, blocked.token)).code).toBe(50000)
    }
  })
})

describe('voice code', () => {
  it('is six random digits handed to the sender, stored only as a hash, valid for the lifetime', async () => {
    const a = await account()
    const before = sender.sent.length
    await send(a.token)
    const message = sender.sent.at(-1)!
    expect(sender.sent.length).toBe(before + 1)
    // The lifetime is ten minutes from the send. The clock stands still between the two, so the
    // comparison can be exact.
    expect(message).toMatchObject({ userId: a.id, mobile: a.mobile, expiresAt: t.clock.now() + 600_000 })
    expect(message.code).toMatch(/^\d{6}$/)
    const stored = await t.db.selectFrom('voice_codes').selectAll().where('user_id', '=', a.id).execute()
    expect(stored).toHaveLength(1)
    expect(stored[0].code_hash).not.toContain(message.code)
    expect(stored[0].code_hash).toMatch(/^scrypt\$/)

    // codes of many sends are not one fixed or counting value
    const b = await account()
    // Five is as many sends as one window allows; a longer loop would only add refusals.
    for (let i = 0; i < 5; i++) await send(b.token)
    const codes = new Set(sender.sent.filter((m) => m.mobile === b.mobile).map((m) => m.code))
    // Asks for more than one distinct code, not for five, because two random codes may be equal by
    // chance.
    expect(codes.size).toBeGreaterThan(1)
  })

  it('passes once: the account is active again, and the code never passes a second time', async () => {
    const a = await account()
    await send(a.token)
    const code = lastCodeFor(a.mobile)
    expect(await check(a.token, code)).toMatchObject({ code: 0, msg: '验证成功', result: null })
    expect(await stateOf(a.id)).toBe('active')
    expect((await t.get('/user/getUserSystem', a.token)).code).toBe(0)

    // flagged again: the old code is spent
    await writeAccount(t.db, { id: a.id }, { state: 'verify_voice' })
    // A spent code gets its own message instead of counting as a wrong try, and the account stays
    // flagged.
    expect(await check(a.token, code)).toMatchObject({ code: 1, msg: '验证码已使用，请重新获取' })
    expect(await stateOf(a.id)).toBe('verify_voice')
  })

  it('counts wrong codes, and after five the code is dead until a new one is sent', async () => {
    const a = await account()
    await send(a.token)
    const code = lastCodeFor(a.mobile)
    const answers = []
    // The fifth wrong try already gets the final message, so the answers count down from 4 to 1
    // and never offer 0 tries.
    for (let i = 0; i < 5; i++) answers.push((await check(a.token, wrongCode(code))).msg)
    expect(answers).toEqual([
      '验证码错误，还可尝试4次',
      '验证码错误，还可尝试3次',
      '验证码错误，还可尝试2次',
      '验证码错误，还可尝试1次',
      '验证码错误次数过多，请重新获取',
    ])
    // Even the right code is refused now, and the account stays flagged.
    expect(await check(a.token, code)).toMatchObject({ code: 1, msg: '验证码错误次数过多，请重新获取' })
    expect(await stateOf(a.id)).toBe('verify_voice')

    // A new send brings a new code with its own count of tries.
    await send(a.token)
    expect((await check(a.token, lastCodeFor(a.mobile))).code).toBe(0)
  })

  it('expires at the end of its lifetime', async () => {
    const onTime = await account()
    const late = await account()
    await send(onTime.token)
    await send(late.token)
    // Both codes were sent at the same clock time, so one move of the clock brings both to their
    // last valid millisecond.
    t.clock.advance(600_000 - 1)
    expect((await check(onTime.token, lastCodeFor(onTime.mobile))).code).toBe(0)
    // This reaches expiresAt exactly, and that instant already counts as expired.
    t.clock.advance(1)
    expect(await check(late.token, lastCodeFor(late.mobile))).toMatchObject({
      code: 1,
      msg: '验证码已过期，请重新获取',
    })
  })

  it('only the latest code counts', async () => {
    const a = await account()
    await send(a.token)
    const first = lastCodeFor(a.mobile)
    await send(a.token)
    const second = lastCodeFor(a.mobile)
    // Two random codes are equal once in a million, and then the first would rightly pass.
    // Otherwise the older code is an ordinary wrong try against the newer one, which leaves 4.
    if (first !== second) expect((await check(a.token, first)).msg).toBe('验证码错误，还可尝试4次')
    expect((await check(a.token, second)).code).toBe(0)
  })

  it('asks for a send first', async () => {
    const a = await account()
    expect(await check(a.token, '123456')).toMatchObject({ code: 1, msg: '请先获取验证码' })
  })

  it('allows five sends in the ten minutes from the first', async () => {
    const a = await account()
    const before = sender.sent.length
    // The sends fall at minutes 0 to 4 and the clock stops at minute 5, so half of the ten-minute
    // window is left.
    for (let i = 0; i < 5; i++) {
      expect((await send(a.token)).code).toBe(0)
      t.clock.advance(60_000)
    }
    // the window of the first send ends 5 minutes from now
    expect(await send(a.token)).toMatchObject({ code: 1, msg: '发送过于频繁，请5分钟后再试' })
    expect(sender.sent.length).toBe(before + 5)
    t.clock.advance(5 * 60_000 - 1)
    // One millisecond is left and the wait is rounded up to a whole minute, so the message never
    // says 0 minutes.
    expect((await send(a.token)).msg).toBe('发送过于频繁，请1分钟后再试')
    t.clock.advance(1)
    // a new window of five
    const next = []
    // All five sends are free again at minute 10, although four of the earlier ones are less than
    // ten minutes old. The limit belongs to a window that opens with its first send, not to the
    // last ten minutes at any moment.
    for (let i = 0; i < 6; i++) next.push((await send(a.token)).code)
    expect(next).toEqual([0, 0, 0, 0, 0, 1])
  })

  it('allows five sends also when they arrive at once', async () => {
    const a = await account()
    // The limit has to hold without the requests waiting for each other: a count read first and
    // written later would let more than five through.
    const answers = await Promise.all(Array.from({ length: 8 }, () => send(a.token)))
    expect(answers.filter((r) => r.code === 0)).toHaveLength(5)
    expect(answers.filter((r) => r.msg.startsWith('发送过于频繁'))).toHaveLength(3)
  })

  it('lets one of two racing right codes pass', async () => {
    const a = await account()
    await send(a.token)
    const code = lastCodeFor(a.mobile)
    const answers = await Promise.all([check(a.token, code), check(a.token, code)])
    // Either request may win, so both sides are sorted before they are compared.
    expect(answers.map((r) => r.msg).sort()).toEqual(['验证成功', '验证码已使用，请重新获取'].sort())
  })

  it('makes the code unusable when the sender fails, and says so', async () => {
    const a = await account()
    // The sender is shared by the whole file, so the finally block must switch it back even when
    // the expectation fails, or later sends would fail too.
    sender.failing = true
    try {
      expect(await send(a.token)).toMatchObject({ code: 1, msg: '验证码发送失败，请稍后再试' })
    } finally {
      sender.failing = false
    }
    // After a failed send the stored code answers as if its tries were used up, so no guess can
    // pass, and the account needs a new send.
    expect(await check(a.token, '000000')).toMatchObject({ msg: '验证码错误次数过多，请重新获取' })
    // the provider's text (which carries the code) stays out of the log
    expect(logs.text()).not.toContain('provider refused')
  })

  // A missing, empty or null code is asked for; anything else must be exactly six digits. The
  // value with a leading space is six characters long and still refused, so it is neither trimmed
  // nor judged by length alone. The refusals travel with HTTP status 200 and code 1.
  it.each([
    [{}, '请输入验证码'],
    [{ code: '' }, '请输入验证码'],
    [{ code: '12345' }, '验证码为6位数字'],
    [{ code: '1234567' }, '验证码为6位数字'],
    [{ code: '12345a' }, '验证码为6位数字'],
    [{ code: ' 12345' }, '验证码为6位数字'],
    [{ code: null }, '请输入验证码'],
  ])('refuses the field %j', async (body, msg) => {
    const a = await account()
    expect(await t.post('/abnormalUser/voiceCheck', body, a.token)).toMatchObject({
      status: 200,
      code: 1,
      msg,
    })
  })
})

describe('the other check, or none', () => {
  it('tells an account asked for one check that it needs the other', async () => {
    const face = await account('verify_face')
    const voice = await account('verify_voice')
    expect(await send(face.token)).toMatchObject({ code: 1, msg: '您的账号需要完成人脸识别验证' })
    expect(await check(face.token, '123456')).toMatchObject({ code: 1, msg: '您的账号需要完成人脸识别验证' })
    // The face route answers code 0 here and puts the refusal in isFaceRecognition: 0, while the
    // voice routes refuse with code 1.
    expect(await t.post('/abnormalUser/isFaceRecognition', {}, voice.token)).toMatchObject({
      code: 0,
      msg: '您的账号需要完成语音验证码验证',
      result: { isFaceRecognition: 0 },
    })
    expect(await stateOf(face.id)).toBe('verify_face')
  })

  it('sends no code to an account that is not flagged, and takes its code as a harmless success', async () => {
    const a = await account('active')
    const before = sender.sent.length
    expect(await send(a.token)).toMatchObject({ code: 1, msg: '您的账号无需验证' })
    expect(sender.sent.length).toBe(before)
    // No code was ever sent to this account, so the success comes from its state and not from the
    // digits.
    expect(await check(a.token, '123456')).toMatchObject({ code: 0, msg: '您的账号无需验证' })
    // the face check stays open to it, so that a client still showing one can finish and close it
    expect(await t.post('/abnormalUser/isFaceRecognition', {}, a.token)).toMatchObject({
      code: 0,
      msg: '您的账号无需验证',
      result: { isFaceRecognition: 1 },
    })
    expect(await stateOf(a.id)).toBe('active')
  })
})

describe('the default log sender and the operator commands', () => {
  it('writes the code to the log once, masked number, and the operator can read it', async () => {
    const lines = captureLogs()
    // Built without a codeSender, so the default one is used, and with a log of its own, so that
    // the lines counted below come from this test alone.
    const own = await createTestApp({ logStream: lines.stream, config: { logLevel: 'info' } })
    try {
      const token = await own.login('13800000004')
      expect((await own.post('/abnormalUser/send', {}, token)).code).toBe(0)
      // The log shows the first three and last four digits of the number, and the code itself in
      // full.
      const found = /voice code for 138\*\*\*\*0004: (\d{6})/.exec(lines.text())
      expect(found).not.toBeNull()
      const code = found![1]
      const delivery = lines.entries().filter((e) => String(e.msg).includes(code))
      expect(delivery).toHaveLength(1)
      expect(delivery[0]).toMatchObject({ level: 30 })

      const out: string[] = []
      // Runs the command inside this process on the app's database and clock, so the remaining
      // time it prints follows the clock that the test moves.
      const admin = (...args: string[]) =>
        runAdmin(args, { db: own.db, config: own.config, out: (l) => out.push(l), now: own.clock.now })
      expect(await admin('codes', '13800000004')).toBe(0)
      // The columns are separated by tabs. The clock has not moved since the send, so the full 600
      // seconds remain. The m flag lets the pattern match one line of the output.
      expect(out.join('\n')).toMatch(new RegExp(`^${code}\\tvalid\\t.*\\t600s$`, 'm'))

      expect((await own.post('/abnormalUser/voiceCheck', { code }, token)).code).toBe(0)
      // the check and its answer write nothing with the code in it
      // (numbers such as times are left out: a code could appear inside one by chance)
      const texts = lines
        .entries()
        .map((e) => JSON.stringify(e, (_k, v: unknown) => (typeof v === 'number' ? 0 : v)))
      // The single line that still holds the code is the delivery found above.
      expect(texts.filter((line) => line.includes(code))).toHaveLength(1)
      // Emptied in place, because the out callback of admin pushes into this same array.
      out.length = 0
      await admin('codes', '13800000004')
      // A used code stays in the list, marked as used, until its lifetime is over; after the move
      // of the clock below it is gone.
      expect(out.join('\n')).toContain(`${code}\tused`)

      own.clock.advance(600_000)
      out.length = 0
      await admin('codes', '13800000004')
      expect(out).toEqual(['13800000004: no unexpired codes'])
    } finally {
      await own.close()
    }
  })

  it('flags and unflags; unflag refuses an account with no pending check', async () => {
    const a = await account('active')
    const out: string[] = []
    const admin = (...args: string[]) =>
      runAdmin(args, { db: t.db, config: t.config, out: (l) => out.push(l), now: t.clock.now })
    expect(await admin('flag', a.mobile, 'voice', '--reason', '核实身份')).toBe(0)
    // The token is from before the flag, so the flag works on the open session at its next
    // request, and lifting it below does too.
    expect((await t.get('/user/getUserSystem', a.token)).code).toBe(50002)
    expect(await admin('unflag', a.mobile, '--reason', '已核实')).toBe(0)
    expect((await t.get('/user/getUserSystem', a.token)).code).toBe(0)
    // The first unflag already made the account active, so a repeat is an error and not a silent
    // success.
    expect(await admin('unflag', a.mobile, '--reason', '已核实')).toBe(1)
    expect(out.at(-1)).toBe(`Error: ${a.mobile} has no pending check (state active)`)
    // The command returns 1 when it cannot act on the account, here one that does not exist, and 2
    // when an argument is missing, as in the next call.
    expect(await admin('unflag', '13999999999', '--reason', '已核实')).toBe(1)
    expect(await admin('codes')).toBe(2)
  })
})
