/*
 * Drives the vant feedback through its public calls and reads the result from the document, as a
 * user would see it. Toasts, the loading indicator, dialogs and action sheets all come from one
 * shared instance. Cases about durations run on fake timers and advance the clock themselves,
 * while the others wait in real time for rendering and transitions to finish.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { DEFAULT_TOAST_MS, LOADING_MAX_MS } from '@/platform/feedbackApi'
import { createVantFeedback } from '@/platform/feedbackVant'

/** Lets Vue render and vant's transitions finish. */
async function settle() {
  await flushPromises()
  // This needs the real clock: under fake timers the promise would stay pending until somebody
  // advanced them, so the duration cases don't use this helper.
  await new Promise((resolve) => setTimeout(resolve, 50))
  await flushPromises()
}

/**
 * A closed popup can stay in the document with an inline display of none, so finding an element
 * doesn't show that it is on screen. Only the element's own inline style is looked at, not that of
 * its parents.
 */
const visible = (selector: string) =>
  [...document.querySelectorAll<HTMLElement>(selector)].filter((el) => el.style.display !== 'none')
const texts = (selector: string) => visible(selector).map((el) => el.textContent?.trim())

afterEach(() => {
  // Restores the clock here rather than at the end of a case, so that a failed expectation can't
  // leave fake timers on for the next one.
  vi.useRealTimers()
})

describe('vant feedback', () => {
  const feedback = createVantFeedback()

  it('shows a text toast without any icon and one with its own SVG mark', async () => {
    feedback.toast({ title: '请输入手机号' })
    await settle()
    expect(texts('.van-toast')).toEqual(['请输入手机号'])
    expect(document.querySelector('.van-toast i, .van-toast img')).toBeNull()
    // a status message named by its text, not an unnamed dialog
    const [toast] = visible('.van-toast')
    expect([toast?.getAttribute('role'), toast?.getAttribute('aria-label')]).toEqual([
      'status',
      '请输入手机号',
    ])

    feedback.toast({ title: '成功', icon: 'success' })
    await settle()
    // The first toast has not run out yet, so a single entry means that the new toast took its
    // place.
    expect(texts('.van-toast')).toEqual(['成功'])
    const mark = document.querySelector<HTMLImageElement>('.van-toast .van-icon__image')
    expect(mark?.src).toMatch(/^data:image\/svg\+xml,/)
    // Classes of the form van-icon-name belong to vant's icon font. The image class
    // van-icon__image doesn't match this selector, so the mark above passes and a font icon would
    // fail.
    expect(document.querySelector('.van-toast [class*="van-icon-"]')).toBeNull()
  })

  it('keeps a toast up for its duration, 1500 ms when none is given', async () => {
    vi.useFakeTimers()
    feedback.toast({ title: '默认' })
    // At 1400 ms the toast is still up. The next step goes to 2400 ms, which leaves room for the
    // closing transition after 1500.
    await vi.advanceTimersByTimeAsync(DEFAULT_TOAST_MS - 100)
    expect(texts('.van-toast')).toEqual(['默认'])
    await vi.advanceTimersByTimeAsync(1000)
    expect(texts('.van-toast')).toEqual([])

    feedback.toast({ title: '长', duration: 3000 })
    await vi.advanceTimersByTimeAsync(2900)
    expect(texts('.van-toast')).toEqual(['长'])
    await vi.advanceTimersByTimeAsync(1000)
    expect(texts('.van-toast')).toEqual([])
  })

  it('hides the loading indicator without taking down a toast shown meanwhile', async () => {
    feedback.showLoading({ title: '加载中', mask: true })
    await settle()
    expect(texts('.van-toast--loading')).toEqual(['加载中'])
    expect(visible('.van-toast--loading')[0]?.getAttribute('role')).toBe('status')
    expect(document.querySelector('.van-toast--loading .van-loading')).not.toBeNull()
    // With a mask, vant blocks taps on the page through this class on the body. If it stayed
    // behind after hiding, the app could no longer be tapped.
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(true)

    // The toast comes while the indicator is still up, and only then is the indicator hidden.
    // Hiding has to close the indicator alone, not whichever toast is newest.
    feedback.toast({ title: '操作成功' })
    feedback.hideLoading()
    await settle()
    expect(texts('.van-toast')).toEqual(['操作成功'])
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(false)
  })

  it('takes the loading indicator down by itself after 60000 ms, and a second show keeps one indicator', async () => {
    vi.useFakeTimers()
    feedback.showLoading({ title: '加载中', mask: true })
    feedback.showLoading({ title: '加载中', mask: true })
    await vi.advanceTimersByTimeAsync(100)
    expect(texts('.van-toast--loading')).toEqual(['加载中'])
    // The clock now stands at 59900 ms, just before the limit of 60000. The last step takes it to
    // 60900, past the limit and the closing transition.
    await vi.advanceTimersByTimeAsync(LOADING_MAX_MS - 200)
    expect(texts('.van-toast--loading')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1000)
    expect(texts('.van-toast--loading')).toEqual([])
  })

  it('shows a dialog with one confirm button and shows the next one after it is confirmed', async () => {
    const order: string[] = []
    // Both dialogs are requested before either is answered, so the second has to wait in a queue
    // instead of replacing the first, whose promise would then stay open.
    const first = feedback.showModal({ title: '提示', content: '账号已在别处登录', showCancel: false })
    const second = feedback.showModal({ title: '提示', content: '第二条', showCancel: false })
    void first.then(() => order.push('first'))
    void second.then(() => order.push('second'))
    await settle()
    expect(texts('.van-dialog__header')).toEqual(['提示'])
    expect(texts('.van-dialog__message')).toEqual(['账号已在别处登录'])
    expect(texts('.van-dialog__footer button')).toEqual(['确定'])
    expect(document.querySelector('.van-dialog__cancel')).toBeNull()

    // Confirming settles only the first promise and brings up the second message. The order array
    // would show an answer given to the wrong dialog.
    visible('.van-dialog__confirm')[0].click()
    await settle()
    expect(order).toEqual(['first'])
    expect(texts('.van-dialog__message')).toEqual(['第二条'])

    visible('.van-dialog__confirm')[0].click()
    await settle()
    expect(order).toEqual(['first', 'second'])
    expect(texts('.van-dialog')).toEqual([])
  })

  // Each tap is a function, so its element is looked up only once the sheet is on screen. The
  // answer is the zero-based index of the item, so the second one gives 1, and closing without a
  // choice gives null.
  it.each([
    ['an item', (items: HTMLElement[]) => items[1].click(), 1],
    ['the cancel button', () => visible('.van-action-sheet__cancel')[0].click(), null],
    ['the overlay', () => visible('.van-overlay')[0].click(), null],
  ])('answers an action sheet tap on %s', async (_name, tap, answer) => {
    // The promise is held and not awaited yet, because it settles only after the tap below.
    const result = feedback.showActionSheet({ itemList: ['从相册选择', '拍照'] })
    await settle()
    const items = visible('.van-action-sheet__item')
    expect(items.map((el) => el.textContent)).toEqual(['从相册选择', '拍照'])
    tap(items)
    await expect(result).resolves.toBe(answer)
    await settle()
    expect(visible('.van-action-sheet')).toEqual([])
  })
})
