/*
 * Sends photos to the face check of one app whose verifier is wrapped so that tests can watch and
 * steer it. A case usually makes a flagged account with `account`, posts a picture with `face`,
 * and then compares the answer with the account's state and its `face_checks` rows. The verifier
 * and the clock are shared by all cases, so they compare `seen` before and after instead of
 * expecting it empty, and put `mode` back in a `finally`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AccountState, User } from '../src/db/schema'
import { createAccount } from '../src/domain/accounts'
import { FormatOnlyFaceVerifier, type FaceVerdict, type FaceVerifier } from '../src/domain/faceVerifier'
import { PICTURE_MESSAGES, type Picture } from '../src/domain/pictures'
import { createTestApp, type TestApp } from './helpers'
import { dataUrl, hostilePictures, jpegBytes, pngBytes } from './pictureSamples'

/**
 * Passed to the app as `pictureMaxBytes`. The refusal message states it in kilobytes: 4096 / 1024
 * = 4KB.
 */
const MAX_BYTES = 4096

/**
 * The real default verifier, watched: it records what it was shown, and a
 * test may make it unavailable, throw, or turn photos down.
 */
type Mode = 'normal' | 'down' | 'throws' | 'rejects'

/**
 * Stands between the app and the format-only verifier. In 'normal' mode both methods pass the
 * inner verifier's answer on; the other modes replace one of the answers.
 */
class WatchedVerifier implements FaceVerifier {
  readonly comparesFaces = false
  readonly seen: { userId: number; picture: Picture }[] = []
  mode: Mode = 'normal'
  private readonly inner = new FormatOnlyFaceVerifier()

  /**
   * 'down' and 'throws' act here, before a photo is handed over. 'rejects' still counts as
   * available, so its photos reach `verify`.
   */
  async available(): Promise<boolean> {
    if (this.mode === 'throws') throw new Error('provider unreachable')
    return this.mode !== 'down' && (await this.inner.available())
  }

  /**
   * The picture is recorded before the mode is looked at, so turned-down photos count as seen too.
   */
  async verify(account: User, picture: Picture): Promise<FaceVerdict> {
    this.seen.push({ userId: account.id, picture })
    if (this.mode === 'rejects') return { passed: false, msg: '人脸比对不一致' }
    return this.inner.verify()
  }
}

const verifier = new WatchedVerifier()
let t: TestApp
beforeAll(async () => {
  t = await createTestApp({ services: { faceVerifier: verifier }, config: { pictureMaxBytes: MAX_BYTES } })
})
afterAll(() => t.close())

let nextMobile = 13700000000
/**
 * Signs in as well, so the state given must be one that may log in. Flagged accounts may, and
 * their token is what the check is called with.
 */
async function account(state: AccountState = 'verify_face') {
  const mobile = String(++nextMobile)
  const user = await createAccount(t.db, { mobile, password: 'secret12', state, now: t.clock.now() })
  return { mobile, id: user.id, token: await t.login(mobile, 'secret12') }
}
const stateOf = async (id: number) =>
  (await t.db.selectFrom('users').select('state').where('id', '=', id).executeTakeFirstOrThrow()).state
const isOpen = (token: string) => t.post('/abnormalUser/isFaceRecognition', {}, token)
/**
 * `value` is unknown so that a case can also send undefined or text that is no picture.
 */
const face = (token: string, value: unknown) =>
  t.post('/abnormalUser/faceRecognition', { face: value }, token)
const checksOf = (id: number) =>
  t.db.selectFrom('face_checks').select('passed').where('user_id', '=', id).orderBy('id').execute()

/**
 * The cases share these two buffers, and the width check below compares by identity (`bytes ===
 * png`), so the table must hold the same objects.
 */
const png = pngBytes(4, 4)
const jpeg = jpegBytes()

describe('face check', () => {
  it.each([
    ['PNG', 'image/png', png],
    ['JPEG', 'image/jpeg', jpeg],
  ])('passes with a real %s: the account is active again', async (_name, mime, bytes) => {
    const a = await account()
    expect(await isOpen(a.token)).toMatchObject({ code: 0, result: { isFaceRecognition: 1 } })
    expect(await face(a.token, dataUrl(mime, bytes))).toMatchObject({ code: 0, msg: '人脸识别成功' })
    expect(await stateOf(a.id)).toBe('active')
    expect((await t.get('/user/getUserSystem', a.token)).code).toBe(0)
    // the verifier got the picture decoded and encoded afresh, for this account
    const seen = verifier.seen.at(-1)
    // The PNG sample was made 4 pixels wide; the JPEG sample is expected to be 16 wide.
    expect(seen).toMatchObject({ userId: a.id, picture: { mime, width: bytes === png ? 4 : 16 } })
    // Equal bytes would mean the upload was passed on untouched instead of being encoded again.
    expect(seen?.picture.bytes.equals(bytes)).toBe(false)
    expect(await checksOf(a.id)).toEqual([{ passed: 1 }])
  })

  // Each row gives a name, the value sent and the message expected. The oversized PNG is a valid
  // one followed by 4096 zero bytes, so it passes the limit by its own length. The damaged base64
  // lacks its last two characters, so its length is no longer a multiple of four. The cut PNG
  // keeps its signature but loses its last 20 bytes, more than the 12 of a closing IEND chunk.
  it.each([
    ['not a data URL', 'https://example.com/face.png', PICTURE_MESSAGES.notDataUrl],
    ['a data URL of another type', dataUrl('image/gif', Buffer.from('GIF89a')), PICTURE_MESSAGES.unsupported],
    [
      'a fake PNG',
      dataUrl('image/png', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>')),
      PICTURE_MESSAGES.mismatch,
    ],
    ['a JPEG labelled PNG', dataUrl('image/png', jpeg), PICTURE_MESSAGES.mismatch],
    [
      'an oversized PNG',
      dataUrl('image/png', Buffer.concat([png, Buffer.alloc(MAX_BYTES)])),
      '图片过大，请上传不超过4KB的图片',
    ],
    [
      'damaged base64',
      `data:image/jpeg;base64,${jpeg.toString('base64').slice(0, -2)}`,
      PICTURE_MESSAGES.badData,
    ],
    [
      'a photo whose bytes start right but are no complete picture',
      dataUrl('image/png', png.subarray(0, png.length - 20)),
      PICTURE_MESSAGES.undecodable,
    ],
    ...hostilePictures().map(({ name, value, msg }) => [name, value, msg]),
    ['a missing picture', undefined, '请上传人脸照片'],
    ['an empty text', '', '请上传人脸照片'],
  ] as [string, string | undefined, string][])(
    'refuses %s before the verifier sees it, and the account stays flagged',
    async (_case, value, msg) => {
      const a = await account()
      const seen = verifier.seen.length
      expect(await face(a.token, value)).toMatchObject({ status: 200, code: 1, msg })
      expect(verifier.seen.length).toBe(seen)
      expect(await stateOf(a.id)).toBe('verify_face')
      // No row is written, so a malformed upload leaves no failed check behind.
      expect(await checksOf(a.id)).toEqual([])
    },
  )

  it('closes after five turned-down photos until the window moves on', async () => {
    const a = await account()
    verifier.mode = 'rejects'
    try {
      // The failures fall at minutes 0, 1, 2, 3 and 4, and the last step moves the clock to minute
      // 5. The message then asks for five more minutes.
      for (let i = 0; i < 5; i++) {
        expect(await face(a.token, dataUrl('image/png', png))).toMatchObject({
          code: 1,
          msg: '人脸比对不一致',
        })
        t.clock.advance(60_000)
      }
    } finally {
      // Restored even when an expectation fails, or the following cases would have their photos
      // rejected too.
      verifier.mode = 'normal'
    }
    expect(await isOpen(a.token)).toMatchObject({
      code: 0,
      msg: '人脸识别失败次数过多，请5分钟后再试',
      result: { isFaceRecognition: 0 },
    })
    const seen = verifier.seen.length
    expect((await face(a.token, dataUrl('image/png', png))).msg).toBe('人脸识别失败次数过多，请5分钟后再试')
    // While closed, the photo is turned away without being shown to the verifier.
    expect(verifier.seen.length).toBe(seen)

    // Now minute 10, when the wait named in the message is over. No failure has to be cleared by
    // hand.
    t.clock.advance(5 * 60_000)
    expect((await isOpen(a.token)).result).toEqual({ isFaceRecognition: 1 })
    expect((await face(a.token, dataUrl('image/png', png))).code).toBe(0)
  })

  it('is closed while the verifier is unavailable, and a failing verifier is no server error', async () => {
    const a = await account()
    // The same account serves both modes, which works because an outage changes nothing about it.
    for (const mode of ['down', 'throws'] as const) {
      verifier.mode = mode
      try {
        expect(await isOpen(a.token)).toMatchObject({
          code: 0,
          msg: '人脸识别暂不可用，请稍后再试',
          result: { isFaceRecognition: 0 },
        })
        expect(await face(a.token, dataUrl('image/png', png))).toMatchObject({
          status: 200,
          code: 1,
          msg: '人脸识别暂不可用，请稍后再试',
        })
      } finally {
        verifier.mode = 'normal'
      }
    }
    expect(await stateOf(a.id)).toBe('verify_face')
    // An outage is not recorded as a failed check, so it uses up none of the user's tries.
    expect(await checksOf(a.id)).toEqual([])
  })

  it('refuses a voice-flagged account, and takes a photo of an active one as a harmless success', async () => {
    const voice = await account('verify_voice')
    // The answer names the check that is due. A good photo must not lift a voice flag.
    expect(await face(voice.token, dataUrl('image/png', png))).toMatchObject({
      code: 1,
      msg: '您的账号需要完成语音验证码验证',
    })
    expect(await stateOf(voice.id)).toBe('verify_voice')

    const active = await account('active')
    const seen = verifier.seen.length
    expect(await face(active.token, dataUrl('image/png', png))).toMatchObject({
      code: 0,
      msg: '您的账号无需验证',
    })
    // An active account gets its success without the verifier being asked and without a check
    // being recorded.
    expect(verifier.seen.length).toBe(seen)
    expect(await checksOf(active.id)).toEqual([])
  })
})
