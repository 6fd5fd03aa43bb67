/*
 * Signs accounts in with differing device identifiers against three apps that differ in their
 * `verifyNewDevice` setting. A case makes a fresh account and goes through `loginFrom`, whose
 * `next` is the answer to the first request after the login: 0 when the account is open, 50002
 * when it must pass the voice check, 50003 when it must pass the face check. The voice app's
 * sender stores its messages in `sent`, so a case can read the code and complete the check. The
 * last case needs no app and tests only how the setting is parsed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ConfigError, loadConfig } from '../src/config'
import type { AccountState } from '../src/db/schema'
import { createAccount } from '../src/domain/accounts'
import type { CodeSender, VoiceCodeMessage } from '../src/domain/codeSender'
import { noteLoginDevice } from '../src/domain/verification'
import { createTestApp, type TestApp, writeAccount } from './helpers'

/**
 * Shared by the whole run and not cleared between cases, so readers filter by mobile number.
 */
const sent: VoiceCodeMessage[] = []
const sender: CodeSender = { send: async (m) => void (m.kind === 'voice' && sent.push(m)) }

let voice: TestApp
let face: TestApp
let off: TestApp
// The destructuring goes by position, so the order of the three apps here must stay that of the
// names on the left.
beforeAll(async () => {
  ;[voice, face, off] = await Promise.all([
    createTestApp({ config: { verifyNewDevice: 'voice' }, services: { codeSender: sender } }),
    createTestApp({ config: { verifyNewDevice: 'face' } }),
    createTestApp({ config: { verifyNewDevice: 'off' } }),
  ])
})
afterAll(() => Promise.all([voice.close(), face.close(), off.close()]))

/**
 * Incremented before use, so the first account gets 13600000001. A number of its own keeps one
 * case's devices and flags out of another's.
 */
let nextMobile = 13600000000
async function newAccount(t: TestApp, state: AccountState = 'active') {
  const mobile = String(++nextMobile)
  const user = await createAccount(t.db, { mobile, password: 'secret12', state, now: t.clock.now() })
  return { mobile, id: user.id }
}
/** Signs in from a device and tells what the next request answers. */
async function loginFrom(t: TestApp, mobile: string, uuid?: string) {
  // `device_number` is the same for every login here, so `uuid` is what tells two devices apart.
  const res = await t.post('/login/login', { mobile, passwd: 'secret12', device_number: 'Pixel 8', uuid })
  // The login succeeds even when it raises the flag. The flag shows only in the request that
  // follows.
  expect(res.code).toBe(0)
  const token = (res.result as { token: string }).token
  return { token, next: (await t.get('/user/getUserSystem', token)).code }
}

describe('new-device rule', () => {
  it('notes the first device of an account without flagging it, and flags a login from another', async () => {
    const { mobile } = await newAccount(voice)
    expect((await loginFrom(voice, mobile, 'phone-a')).next).toBe(0)
    expect((await loginFrom(voice, mobile, 'phone-a')).next).toBe(0)

    const intruder = await loginFrom(voice, mobile, 'phone-b')
    expect(intruder.next).toBe(50002)
    // the session on the known device is held up too: the flag is the account's
    expect((await loginFrom(voice, mobile, 'phone-a')).next).toBe(50002)

    // after the check, phone-b is a known device
    await voice.post('/abnormalUser/send', {}, intruder.token)
    // The last message for this number is the one just requested.
    const code = sent.filter((m) => m.mobile === mobile).at(-1)!.code
    expect((await voice.post('/abnormalUser/voiceCheck', { code }, intruder.token)).code).toBe(0)
    expect((await loginFrom(voice, mobile, 'phone-b')).next).toBe(0)
  })

  it('asks for the check the setting names', async () => {
    const { mobile } = await newAccount(face)
    await loginFrom(face, mobile, 'phone-a')
    expect((await loginFrom(face, mobile, 'phone-c')).next).toBe(50003)
  })

  it('counts a login without a device identifier as an unknown device', async () => {
    const { mobile } = await newAccount(voice)
    await loginFrom(voice, mobile, 'phone-a')
    expect((await loginFrom(voice, mobile, '')).next).toBe(50002)
    // A second account is needed: the first is flagged by now and would answer 50002 whatever this
    // login did.
    const other = await newAccount(voice)
    await loginFrom(voice, other.mobile, 'phone-a')
    expect((await loginFrom(voice, other.mobile)).next).toBe(50002)
  })

  it('leaves a flagged or blocked account as it is', async () => {
    const flagged = await newAccount(voice)
    await loginFrom(voice, flagged.mobile, 'phone-a')
    // The face flag is set in an app that flags for voice, so 50003 below shows that the login
    // kept the old state. A rewritten flag would answer 50002.
    await writeAccount(voice.db, { id: flagged.id }, { state: 'verify_face' })
    expect((await loginFrom(voice, flagged.mobile, 'phone-z')).next).toBe(50003)

    const blocked = await newAccount(voice)
    await loginFrom(voice, blocked.mobile, 'phone-a')
    await writeAccount(voice.db, { id: blocked.id }, { state: 'blocked' })
    // Posted directly because `loginFrom` expects the login to succeed, while a blocked account is
    // refused at the login itself.
    const res = await voice.post('/login/login', {
      mobile: blocked.mobile,
      passwd: 'secret12',
      uuid: 'phone-z',
    })
    expect(res.code).toBe(50000)
  })

  it('flags nobody when off, but notes devices so that switching it on spares known ones', async () => {
    const { mobile, id } = await newAccount(off)
    expect((await loginFrom(off, mobile, 'phone-a')).next).toBe(0)
    expect((await loginFrom(off, mobile, 'phone-b')).next).toBe(0)
    const devices = await off.db
      .selectFrom('login_devices')
      .select('uuid')
      .where('user_id', '=', id)
      .execute()
    expect(devices.map((d) => d.uuid).sort()).toEqual(['phone-a', 'phone-b'])

    // The row is still active after two devices. Passing 'voice' by hand below acts like switching
    // the setting on over the same stored devices: phone-b was noted while off and stays 'active',
    // phone-new was not and yields 'verify_voice'.
    const user = await off.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    expect(await noteLoginDevice(off.db, user, 'phone-b', 'voice', off.clock.now())).toBe('active')
    expect(await noteLoginDevice(off.db, user, 'phone-new', 'voice', off.clock.now())).toBe('verify_voice')
  })

  it('takes off, voice or face as its setting', () => {
    expect(loadConfig({ VERIFY_NEW_DEVICE: 'face' }).verifyNewDevice).toBe('face')
    expect(loadConfig({}).verifyNewDevice).toBe('off')
    expect(() => loadConfig({ VERIFY_NEW_DEVICE: 'sms' })).toThrow(ConfigError)
    // The pattern checks that the error names the variable at fault. Zero is refused here, and a
    // number with a unit below.
    expect(() => loadConfig({ VOICE_CODE_TTL_MS: '0' })).toThrow(/VOICE_CODE_TTL_MS/)
    expect(() => loadConfig({ PICTURE_MAX_BYTES: '3MB' })).toThrow(/PICTURE_MAX_BYTES/)
  })
})
