/*
 * Sends logins to a seeded app and reads the users and sessions tables to see what was stored. The
 * first suite covers accepted, wrong, malformed, blocked and flagged logins; the other two cover
 * the limits on failed tries, counted by phone number and by address. Apart from the proxy suite,
 * the cases share one app and one hand-moved clock, so accounts, sessions and elapsed time carry
 * over from case to case.
 */
import { createHash } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from './helpers'

let t: TestApp
beforeAll(async () => {
  // A limit of three keeps the cases short, and the window of 60,000 ms is passed by moving the
  // clock, not by waiting.
  t = await createTestApp({ config: { loginRateMax: 3, loginRateWindowMs: 60_000 } })
})
afterAll(() => t.close())

/**
 * The extra fields are spread last, so a case can replace a device field, as the one with the
 * overlong uuid does. The unknown types let malformed values through.
 */
const login = (mobile: unknown, passwd: unknown, extra: Record<string, unknown> = {}) =>
  t.post('/login/login', { mobile, passwd, device_number: 'Pixel 8', uuid: 'dev-1', cid: 'cid-1', ...extra })

describe('POST /login/login', () => {
  it('hands out a long random token, stored only as its sha256 digest with the device', async () => {
    const res = await login('13800000001', t.config.demoPassword)
    expect(res).toMatchObject({ status: 200, code: 0 })
    const { token } = res.result as { token: string }
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/) // 32 random bytes

    const rows = await t.db.selectFrom('sessions').selectAll().execute()
    // The row can only be found by hashing the token again, because the table holds no other trace
    // of it.
    const stored = rows.find((r) => r.token_hash === createHash('sha256').update(token).digest('hex'))
    expect(stored).toMatchObject({ device_number: 'Pixel 8', uuid: 'dev-1', cid: 'cid-1' })
    // Searches the serialised rows as a whole, so the token would be noticed in any column.
    expect(JSON.stringify(rows)).not.toContain(token)

    const again = await login('13800000001', t.config.demoPassword)
    expect((again.result as { token: string }).token).not.toBe(token)
  })

  it('keeps passwords as salted scrypt hashes', async () => {
    const users = await t.db.selectFrom('users').select(['passwd_hash', 'pay_passwd_hash']).execute()
    // Login and payment hashes go into one list, so the check for distinct values also compares
    // the two hashes of the same user.
    const hashes = users.flatMap((u) => [u.passwd_hash, u.pay_passwd_hash])
    for (const h of hashes) expect(h).toMatch(/^scrypt\$16384\$8\$1\$/)
    expect(new Set(hashes).size).toBe(hashes.length) // same demo password, different salts
    expect(JSON.stringify(users)).not.toContain(t.config.demoPassword)
  })

  it('answers wrong passwords and unknown numbers alike', async () => {
    // One registered number with a wrong password, and one unregistered number with the password
    // of the demo accounts. The whole answer must match, or a caller could find out which numbers
    // have an account.
    for (const [mobile, passwd] of [
      ['13800000005', 'wrong-password'],
      ['13899999999', t.config.demoPassword],
    ]) {
      expect(await login(mobile, passwd)).toMatchObject({
        status: 200,
        code: 1,
        msg: '手机号或密码错误',
        result: null,
      })
    }
  })

  it.each([
    ['empty phone number', '', 'x', '请输入手机号'],
    ['missing phone number', undefined, 'x', '请输入手机号'],
    ['ten digits', '1380000000', 'x', '手机号格式不正确'],
    ['letters in the number', '1380000000a', 'x', '手机号格式不正确'],
    ['twelve digits', '138000000011', 'x', '手机号格式不正确'],
    ['an object for the number', { n: 1 }, 'x', '手机号格式不正确'],
    ['empty password', '13800000001', '', '请输入登录密码'],
    ['overlong password', '13800000001', 'x'.repeat(65), '登录密码格式不正确'],
  ])('refuses %s with a message naming the field', async (_case, mobile, passwd, msg) => {
    expect(await login(mobile, passwd)).toMatchObject({ status: 200, code: 1, msg })
  })

  it('refuses an overlong device field', async () => {
    const res = await login('13800000001', t.config.demoPassword, { uuid: 'u'.repeat(201) })
    expect(res).toMatchObject({ code: 1, msg: '设备标识格式不正确' })
  })

  it('accepts a login without device fields', async () => {
    const res = await t.post('/login/login', { mobile: '13800000001', passwd: t.config.demoPassword })
    expect(res.code).toBe(0)
  })

  it('sends a blocked account back with its own message, and gives it no session', async () => {
    // Earlier cases have left sessions behind, so the count is compared with the one before and
    // not with zero.
    const before = await t.db.selectFrom('sessions').select('id').execute()
    const res = await login('13800000003', t.config.demoPassword)
    expect(res).toMatchObject({
      code: 50000,
      msg: '该账号因违规操作已被冻结，如有疑问请联系客服',
      result: null,
    })
    expect(await t.db.selectFrom('sessions').select('id').execute()).toHaveLength(before.length)
  })

  it('does not reveal that an account is blocked to a wrong password', async () => {
    // The same number as in the case above: the message about the frozen account appears only once
    // the password is right.
    expect(await login('13800000003', 'wrong-password')).toMatchObject({ code: 1, msg: '手机号或密码错误' })
  })

  it.each([
    ['13800000004', 50002],
    ['13800000005', 50003],
  ])('signs in %s, flagged for a check, whose next request answers %i', async (mobile, code) => {
    const res = await login(mobile, t.config.demoPassword)
    // The flag does not stop the login itself. The client gets a token, and the check code comes
    // with the first request that uses it.
    expect(res.code).toBe(0)
    const { token } = res.result as { token: string }
    expect((await t.get('/user/getUserSystem', token)).code).toBe(code)
  })
})

describe('login attempt limit', () => {
  // Each case signs in from an address of its own, so counts do not carry over.
  const from = async (ip: string, mobile: string, passwd: string) => {
    // Injected directly, because the post helper offers no way to set the remote address.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/login/login',
      remoteAddress: ip,
      payload: { mobile, passwd },
    })
    return res.json() as { code: number; msg: string }
  }

  it('refuses further tries after the limit, even with the right password, until the window ends', async () => {
    const ip = '10.0.1.1'
    // These three failures use up the limit but are still answered as wrong passwords; the refusal
    // begins with the fourth try.
    for (let i = 0; i < 3; i++) expect((await from(ip, '13800000002', 'bad')).msg).toBe('手机号或密码错误')

    expect(await from(ip, '13800000002', t.config.demoPassword)).toMatchObject({
      code: 1,
      msg: '登录失败次数过多，请1分钟后再试',
    })
    // another number from the same address is not affected
    expect((await from(ip, '13800000001', t.config.demoPassword)).code).toBe(0)

    // At 59,999 ms the number is still refused and one millisecond later it is accepted. The
    // refused try in between therefore does not start the window again.
    t.clock.advance(59_999)
    expect((await from(ip, '13800000002', t.config.demoPassword)).code).toBe(1)
    t.clock.advance(1)
    expect((await from(ip, '13800000002', t.config.demoPassword)).code).toBe(0)
  })

  it('clears the count of failures on a successful login', async () => {
    const ip = '10.0.2.1'
    // Two failures stay below the limit of three. If the success did not clear them, the next two
    // would make four and the last login would be refused.
    for (let i = 0; i < 2; i++) await from(ip, '13800000001', 'bad')
    expect((await from(ip, '13800000001', t.config.demoPassword)).code).toBe(0)
    for (let i = 0; i < 2; i++) await from(ip, '13800000001', 'bad')
    expect((await from(ip, '13800000001', t.config.demoPassword)).code).toBe(0)
  })

  it("counts a number's tries from every address together", async () => {
    // One failure from each of three addresses adds up to three for the number, so a fourth
    // address is refused although it has not failed before.
    for (const ip of ['10.0.3.1', '10.0.3.2', '10.0.3.3']) await from(ip, '13800000004', 'bad')
    expect((await from('10.0.3.4', '13800000004', t.config.demoPassword)).msg).toMatch(/登录失败次数过多/)
  })

  it('counts an address across numbers, more loosely', async () => {
    const ip = '10.0.4.1'
    const max = t.config.loginAddressMax
    const answers = []
    // Every try names a new number, such as 13900000007 for i = 7, so no number reaches its own
    // limit and only the count of the address grows. The last five tries go past it.
    for (let i = 0; i < max + 5; i++)
      answers.push((await from(ip, `139${String(i).padStart(8, '0')}`, 'bad')).msg)
    expect(answers.slice(0, max).every((m) => m === '手机号或密码错误')).toBe(true)
    expect(answers.slice(max).every((m) => /登录失败次数过多/.test(m))).toBe(true)
    // the right password of a further number is refused too, but from elsewhere it signs in
    expect((await from(ip, '13800000005', t.config.demoPassword)).code).toBe(1)
    // The same number and password work from another address, which shows that the refusal was
    // tied to the first address.
    expect((await from('10.0.4.2', '13800000005', t.config.demoPassword)).code).toBe(0)
  })

  it('checks no more passwords than the limit of 200 parallel tries', async () => {
    // Each of the 200 tries has its own address, so only the limit of the number can refuse them.
    // A failure counted only after the slow password check would let many parallel tries through;
    // here 3 are checked and 197 refused.
    const answers = await Promise.all(
      Array.from({ length: 200 }, (_, i) => from(`10.0.5.${i % 200}`, '13800000006', 'bad')),
    )
    const checked = answers.filter((a) => a.msg === '手机号或密码错误').length
    const refused = answers.filter((a) => /登录失败次数过多/.test(a.msg)).length
    expect({ checked, refused }).toEqual({
      checked: t.config.loginRateMax,
      refused: 200 - t.config.loginRateMax,
    })
  })
})

describe('login attempt limit behind a proxy', () => {
  it('counts the forwarded client address when TRUST_PROXY is set', async () => {
    const proxied = await createTestApp({ config: { loginAddressMax: 1, trustProxy: true } })
    try {
      const via = async (client: string, passwd: string, mobile = '13800000001') =>
        (
          await proxied.app.inject({
            method: 'POST',
            url: '/api/login/login',
            remoteAddress: '127.0.0.1',
            headers: { 'x-forwarded-for': client },
            payload: { mobile, passwd },
          })
        ).json() as { code: number; msg: string }
      await via('203.0.113.7', 'bad')
      // A different number from the failed try, so the refusal can only come from the address
      // count.
      expect((await via('203.0.113.7', proxied.config.demoPassword, '13800000002')).msg).toMatch(
        /登录失败次数过多/,
      )
      // If the connection's own address were counted, this second client would be refused as well.
      expect((await via('203.0.113.8', proxied.config.demoPassword, '13800000002')).code).toBe(0)
    } finally {
      await proxied.close()
    }
  })
})
