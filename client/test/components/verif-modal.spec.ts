/*
 * Runs the verification modal against a fake platform whose storage, requests, camera and toasts
 * the tests script and inspect. The verifCode in storage decides what show does: 50002 opens the
 * voice code panel and 50003 starts the face check. A passed check clears that code, closes the
 * modal and emits verifOk with true. Timers are faked, so the countdown and the retry delay are
 * moved by hand, while flushPromises settles the requests in between.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import VerifModal from '@/components/verif-modal.vue'
import { getFakePlatform, type FakePlatform } from '@/platform/fakes'

let fake: FakePlatform
const SEND = '/api/abnormalUser/send'
const VOICE = '/api/abnormalUser/voiceCheck'
const ASK_FACE = '/api/abnormalUser/isFaceRecognition'
const FACE = '/api/abnormalUser/faceRecognition'
/**
 * Builds the answer envelope: code 0 is a success and carries the result, while refused uses code
 * 1 and a msg that ends up in front of the user.
 */
const ok = (result: unknown = null, msg = '') => ({ code: 0, msg, result })
const refused = (msg: string) => ({ code: 1, msg, result: null })
const FACE_URL = 'data:image/jpeg;base64,/9j/face'

beforeEach(() => {
  vi.useFakeTimers()
  fake = getFakePlatform()
})
afterEach(() => vi.useRealTimers())

/**
 * The code must be stored before show, which reads it to choose the check. With answers and a
 * photo queued beforehand, the face check may already have asked, captured and uploaded by the
 * time this returns.
 */
async function openWith(verifCode: number) {
  fake.storage.set('verifCode', verifCode)
  const w = mount(VerifModal)
  w.vm.show()
  await flushPromises()
  return w
}
const sendButton = (w: Awaited<ReturnType<typeof openWith>>) => w.get('.verif-modal__send')
/**
 * Pairs each text with its duration, so one toEqual checks wording, time on screen, order and
 * number of toasts together.
 */
const toasts = () => fake.feedback.toasts.map((t) => [t.title, t.duration])

// With no verifCode in storage, show must neither render the mask nor send a request.
it('opens nothing when no check is due any more', async () => {
  const w = mount(VerifModal)
  w.vm.show()
  await flushPromises()
  expect(w.find('.verif-modal').exists()).toBe(false)
  expect(fake.http.requests).toEqual([])
})

describe('voice code', () => {
  it('opens the code panel for 50002 without touching the camera', async () => {
    const w = await openWith(50002)
    expect(w.get('.verif-modal__title').text()).toBe('验证码弹窗')
    expect(w.get('.verif-modal__line').text()).toBe('请输入语音验证码')
    expect(w.get('input').attributes('placeholder')).toBe('验证码')
    expect(sendButton(w).text()).toBe('获取')
    expect(w.get('.verif-modal__confirm').text()).toBe('确认')
    expect(fake.pictures.captureCalls).toBe(0)
    expect(fake.http.requests).toEqual([])
  })

  // The label changes with the first tick of the countdown, not with the send. Until then it still
  // reads "获取" and a tap is accepted; once it shows seconds, taps are ignored.
  it('counts 60 seconds after a send, sends again on a tap in the first second, and nothing later', async () => {
    fake.http.respond('POST', SEND, ok())
    const w = await openWith(50002)
    await sendButton(w).trigger('click')
    await flushPromises()
    expect(sendButton(w).text()).toBe('获取')
    await sendButton(w).trigger('click') // still "获取": a second send goes out
    await flushPromises()
    expect(fake.http.requestsTo(SEND)).toHaveLength(2)

    await vi.advanceTimersByTimeAsync(1000)
    // Two intervals each taking a second off the same number would already read 58s here.
    expect(sendButton(w).text()).toBe('59s') // one countdown, not restarted by the second send
    await sendButton(w).trigger('click')
    await flushPromises()
    expect(fake.http.requestsTo(SEND)).toHaveLength(2)

    // 1000 + 58000 ms is 59 seconds after the send, which leaves 1s. The sixtieth second restores
    // the label and must also clear the interval, hence the timer count of 0.
    await vi.advanceTimersByTimeAsync(58000)
    expect(sendButton(w).text()).toBe('1s')
    await vi.advanceTimersByTimeAsync(1000)
    expect(sendButton(w).text()).toBe('获取')
    expect(vi.getTimerCount()).toBe(0)
  })

  it('keeps its countdown through hide and show on the same page, and stops it with the page', async () => {
    fake.http.respond('POST', SEND, ok())
    const w = await openWith(50002)
    await sendButton(w).trigger('click')
    // The async advance also runs pending promises, so the send is answered and the countdown
    // begins without a separate flush.
    await vi.advanceTimersByTimeAsync(10000)
    w.vm.hide()
    await flushPromises()
    expect(w.find('.verif-modal').exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(5000)
    fake.storage.set('verifCode', 50002) // the next answer asks again
    w.vm.show()
    await flushPromises()
    // 10 seconds open and 5 hidden have passed, so 60 − 15 = 45: hiding neither pauses nor resets
    // the countdown.
    expect(sendButton(w).text()).toBe('45s')
    w.unmount()
    // Unlike hide, unmounting has to clear the interval, or it would go on ticking for a component
    // that is gone.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('shows a failed send for 3000 ms and keeps "获取"', async () => {
    fake.http.respond('POST', SEND, refused('发送过于频繁'))
    const w = await openWith(50002)
    await sendButton(w).trigger('click')
    // Two seconds are enough to expose a countdown started by mistake, since the label would have
    // changed after the first.
    await vi.advanceTimersByTimeAsync(2000)
    expect(toasts()).toEqual([['发送过于频繁', 3000]])
    expect(sendButton(w).text()).toBe('获取')
    expect(vi.getTimerCount()).toBe(0)
  })

  it('refuses an empty code without sending', async () => {
    const w = await openWith(50002)
    // The input holds two spaces, so whitespace alone has to count as empty.
    await w.get('input').setValue('  ')
    await w.get('.verif-modal__confirm').trigger('click')
    await flushPromises()
    expect(toasts()).toEqual([['请输入短信验证码', 3000]])
    expect(fake.http.requests).toEqual([])
  })

  it('keeps the panel and the typed code on a wrong code, and passes on a right one', async () => {
    // The two answers are used up in order: the first confirm is refused, the second passes.
    fake.http.respondOnce('POST', VOICE, refused('验证码错误'), ok())
    const w = await openWith(50002)
    await w.get('input').setValue('1234')
    await w.get('.verif-modal__confirm').trigger('click')
    await flushPromises()
    expect(toasts()).toEqual([['验证码错误', 3000]])
    expect((w.get('input').element as HTMLInputElement).value).toBe('1234')
    expect(w.emitted('verifOk')).toBeUndefined()

    // Storing the code again gives the later check its meaning: when it is gone after the pass,
    // the pass itself removed it.
    fake.storage.set('verifCode', 50002)
    await w.get('.verif-modal__confirm').trigger('click')
    await flushPromises()
    expect(fake.http.requestsTo(VOICE).map((r) => r.body)).toEqual([{ code: '1234' }, { code: '1234' }])
    // The confirm request has to run without the loading overlay.
    expect(fake.feedback.events.some((e) => e.type === 'showLoading')).toBe(false)
    expect(w.find('.verif-modal').exists()).toBe(false)
    expect(fake.storage.get('verifCode')).toBeUndefined()
    expect(w.emitted('verifOk')).toEqual([[true]])
  })
})

describe('face photo', () => {
  // The denial comes as a successful answer (code 0) with isFaceRecognition 0, so the result must
  // be read and not just the code. The msg is then shown as the reason and the mask stays up
  // without the scanning picture.
  it('asks whether a face check may be taken before opening the camera, and only opens it on 1', async () => {
    fake.http.respondOnce('POST', ASK_FACE, ok({ isFaceRecognition: 0 }, '今日识别次数已用完'))
    const w = await openWith(50003)
    expect(fake.http.requests.map((r) => r.path)).toEqual([ASK_FACE])
    expect(fake.pictures.captureCalls).toBe(0)
    expect(toasts()).toEqual([['今日识别次数已用完', 3000]])
    expect(w.find('.verif-modal').exists()).toBe(true)
    expect(w.find('.verif-modal__title').text()).not.toBe('验证码弹窗')
    expect(w.find('.verif-modal__scan').exists()).toBe(false)
  })

  // The msg of a positive answer is not toasted; it becomes the instruction handed to the camera.
  it('opens the camera with the instruction that the server gives with its yes', async () => {
    fake.http.respond('POST', ASK_FACE, ok({ isFaceRecognition: 1 }, '请正对镜头拍摄'))
    fake.http.respond('POST', FACE, ok())
    fake.pictures.queueFace(FACE_URL)
    await openWith(50003)
    expect(fake.pictures.captureInstructions).toEqual(['请正对镜头拍摄'])
  })

  it('sends the photo with the scanning picture up, and passes', async () => {
    fake.http.respond('POST', ASK_FACE, ok({ isFaceRecognition: 1 }))
    // The handler leaves the upload pending and hands its resolve function to answer, which holds
    // the modal in the scanning state for the checks below. openWith has already brought the flow
    // to that request, so answer is assigned before it is called.
    let answer!: (value: unknown) => void
    fake.http.respond('POST', FACE, () => new Promise((resolve) => (answer = resolve)))
    fake.pictures.queueFace(FACE_URL)
    const w = await openWith(50003)
    expect(fake.pictures.captureCalls).toBe(1)
    expect(fake.http.requestsTo(FACE)[0].body).toEqual({ face: FACE_URL })
    expect(w.get('.verif-modal__scan img').attributes('src')).toMatch(/iai\.svg$|^data:image\/svg/)
    answer(ok())
    await flushPromises()
    expect(w.find('.verif-modal').exists()).toBe(false)
    expect(fake.storage.get('verifCode')).toBeUndefined()
    expect(w.emitted('verifOk')).toEqual([[true]])
  })

  it('asks again and takes a new photo 3000 ms after a rejected one, the scanning picture staying up', async () => {
    fake.http.respond('POST', ASK_FACE, ok({ isFaceRecognition: 1 }))
    // One refusal and one success, matched by two queued photos: the second round needs an answer
    // and a photo of its own.
    fake.http.respondOnce('POST', FACE, refused('人脸比对失败'), ok())
    fake.pictures.queueFace(FACE_URL, 'data:image/jpeg;base64,/9j/second')
    const w = await openWith(50003)
    expect(toasts()).toEqual([['人脸比对失败', 3000]])
    expect(w.find('.verif-modal__scan').exists()).toBe(true)
    // 2999 ms and then 1 ms pin the retry to exactly 3000 ms after the rejection.
    await vi.advanceTimersByTimeAsync(2999)
    expect(fake.http.requestsTo(ASK_FACE)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    // The retry begins at the permission question and not at the camera, because the server may
    // have withdrawn its yes in between.
    expect(fake.http.requests.map((r) => r.path)).toEqual([ASK_FACE, FACE, ASK_FACE, FACE])
    expect(fake.pictures.captureCalls).toBe(2)
    expect(w.emitted('verifOk')).toEqual([[true]])
  })

  it('shows why the camera gave no photo and keeps the mask', async () => {
    fake.http.respond('POST', ASK_FACE, ok({ isFaceRecognition: 1 }))
    const w = await openWith(50003) // nothing queued: the user closes the camera
    expect(toasts()).toEqual([['已取消拍照', 3000]])
    expect(fake.http.requestsTo(FACE)).toEqual([])
    expect(w.find('.verif-modal').exists()).toBe(true)
  })

  it('takes the scanning picture down when the camera is closed on the retry', async () => {
    fake.http.respond('POST', ASK_FACE, ok({ isFaceRecognition: 1 }))
    fake.http.respondOnce('POST', FACE, refused('人脸比对失败'))
    // One photo for two rounds: the first is uploaded and rejected, and after 3000 ms the retry
    // asks again but gets no picture. Nothing is being compared any more, so the scanning picture
    // has to go while the mask stays.
    fake.pictures.queueFace(FACE_URL) // the second capture finds the camera closed
    const w = await openWith(50003)
    expect(w.find('.verif-modal__scan').exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(3000)
    await flushPromises()
    expect(toasts()).toEqual([
      ['人脸比对失败', 3000],
      ['已取消拍照', 3000],
    ])
    expect(w.find('.verif-modal__scan').exists()).toBe(false)
    expect(w.find('.verif-modal').exists()).toBe(true)
  })

  describe('a check that stopped short leaves the mask with a way out', () => {
    // Each row holds a name, a function that scripts the stop, and the reason shown to the user.
    // The scripting is wrapped in functions because fake is assigned in beforeEach, after this
    // table has been built. respondOnce limits the stop to the first run, which leaves the retry
    // free to go differently.
    const stops: [string, () => void, string][] = [
      [
        'refused for now',
        () => fake.http.respondOnce('POST', ASK_FACE, ok({ isFaceRecognition: 0 }, '请稍后再试')),
        '请稍后再试',
      ],
      ['a failed question', () => fake.http.respondOnce('POST', ASK_FACE, refused('服务繁忙')), '服务繁忙'],
      [
        'the camera closed',
        () => fake.http.respondOnce('POST', ASK_FACE, ok({ isFaceRecognition: 1 })),
        '已取消拍照',
      ],
    ]

    it.each(stops)(
      '%s: says why, and "重新验证" runs the check again to its pass',
      async (_, stop, reason) => {
        stop()
        const w = await openWith(50003)
        const panel = w.get('.verif-modal__stopped')
        expect(panel.get('.verif-modal__reason').text()).toBe(reason)
        expect(panel.findAll('button').map((b) => b.text())).toEqual(['关闭', '重新验证'])

        // These standing answers and the photo are set after the first run has stopped, so they
        // serve the retry alone. None of the three stops reaches the upload, which is why a single
        // request to FACE proves that the retry made it.
        fake.http.respond('POST', ASK_FACE, ok({ isFaceRecognition: 1 }))
        fake.http.respond('POST', FACE, ok())
        fake.pictures.queueFace(FACE_URL)
        await panel.get('.verif-modal__confirm').trigger('click')
        await flushPromises()
        expect(fake.http.requestsTo(FACE)).toHaveLength(1)
        expect(w.find('.verif-modal').exists()).toBe(false)
        expect(w.emitted('verifOk')).toEqual([[true]])
      },
    )

    it.each(stops)(
      '%s: "关闭" takes the mask away, signed in, until the server asks again',
      async (_, stop) => {
        stop()
        fake.storage.set('sessionId', 'tok-face')
        const w = await openWith(50003)
        // Counted after the stop, so that the 10 seconds below show that closing leaves no
        // automatic retry behind.
        const sent = fake.http.requests.length
        await w.get('.verif-modal__later').trigger('click')
        await vi.advanceTimersByTimeAsync(10000)
        expect(w.find('.verif-modal').exists()).toBe(false)
        expect(fake.http.requests).toHaveLength(sent)
        // Closing the mask must not sign the user out, and it is not a pass either, so verifOk
        // stays unemitted.
        expect(fake.storage.get('sessionId')).toBe('tok-face')
        expect(w.emitted('verifOk')).toBeUndefined()
        // the server's next 50003 hands over again, and the check runs again
        fake.storage.set('verifCode', 50003)
        w.vm.show()
        await flushPromises()
        // One question from the stopped run and one from the new show. The second has no answer
        // scripted here; the test counts just that it was sent.
        expect(fake.http.requestsTo(ASK_FACE)).toHaveLength(2)
      },
    )
  })

  it('shows a failed permission question and takes no photo', async () => {
    fake.http.respond('POST', ASK_FACE, refused('服务繁忙'))
    const w = await openWith(50003)
    expect(toasts()).toEqual([['服务繁忙', 3000]])
    expect(fake.pictures.captureCalls).toBe(0)
    expect(w.find('.verif-modal').exists()).toBe(true)
  })
})
