/*
 * Checks the level-up modal and its forced wait of three seconds, which a stored flag switches on
 * when the modal is shown. Timers are faked before mounting, so the countdown moves only when a
 * test advances it. The cases follow who owns the flag: the modal removes it after its own
 * countdown or on unmount, and leaves it alone when it was not counting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import gradeModal from '@/components/gradeModal.vue'
import { getFakePlatform, type FakePlatform } from '@/platform/fakes'

let fake: FakePlatform

beforeEach(() => {
  vi.useFakeTimers()
  fake = getFakePlatform()
})
afterEach(() => vi.useRealTimers())

const mountModal = () => mount(gradeModal, { props: { gradeTitle: '黄金三阶' } })
const button = (w: ReturnType<typeof mountModal>) => w.get('.grade-modal__btn')

describe('level-up modal', () => {
  it('announces the level and holds for 3 seconds under the forced wait, then the first tap closes it', async () => {
    fake.storage.set('isLookNoticeTime', 1)
    const w = mountModal()
    w.vm.show()
    // show() changes state at once, but Vue updates the markup on the next tick.
    await w.vm.$nextTick()
    expect(w.get('.grade-modal__title').text()).toBe('升级提示')
    expect(w.get('.grade-modal__line').text()).toBe('恭喜您等级提升至')
    expect(w.get('.grade-modal__level').text()).toBe('黄金三阶')
    expect(w.get('.grade-modal__hint').text()).toBe('达到20阶段可获得永久分红')

    // Read before the first second has passed, when the button still says 关闭 although a tap is
    // already refused.
    const labels = [button(w).text()]
    for (let s = 1; s <= 3; s++) {
      // Each tap falls inside the wait, at 0, 1 and 2 seconds, and must leave the modal open.
      await button(w).trigger('click')
      expect(w.find('.grade-modal').exists()).toBe(true)
      await vi.advanceTimersByTimeAsync(1000)
      labels.push(button(w).text())
    }
    expect(labels).toEqual(['关闭', '2s', '1s', '关闭'])
    expect(fake.storage.get('isLookNoticeTime')).toBeUndefined()
    await button(w).trigger('click')
    expect(w.find('.grade-modal').exists()).toBe(false)
  })

  // A stored 0 has to behave like a missing flag, so the presence of the key alone does not start
  // a wait.
  it.each([
    ['absent', undefined],
    ['0', 0],
  ])('closes on the first tap when the flag is %s', async (_name, flag) => {
    if (flag !== undefined) fake.storage.set('isLookNoticeTime', flag)
    const w = mountModal()
    w.vm.show()
    await w.vm.$nextTick()
    await button(w).trigger('click')
    expect(w.find('.grade-modal').exists()).toBe(false)
  })

  it('restarts the wait from 3 when shown again during it', async () => {
    fake.storage.set('isLookNoticeTime', 1)
    const w = mountModal()
    w.vm.show()
    await vi.advanceTimersByTimeAsync(2000)
    w.vm.show()
    await vi.advanceTimersByTimeAsync(2000)
    // Four seconds have passed since the first show, more than its wait of 3, but only two since
    // the second: 3 − 2 = 1. A surviving first countdown would have removed the flag by now.
    expect(button(w).text()).toBe('1s')
    expect(fake.storage.get('isLookNoticeTime')).toBe(1)
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.storage.get('isLookNoticeTime')).toBeUndefined()
  })

  it('stops its countdown when the page goes away mid-wait and lets go of the flag', async () => {
    fake.storage.set('isLookNoticeTime', 1)
    const w = mountModal()
    w.vm.show()
    w.unmount()
    // No timer may outlive the component. The flag has to go as well, because the bottom bar
    // refuses tab changes while it is set.
    expect(vi.getTimerCount()).toBe(0)
    expect(fake.storage.get('isLookNoticeTime')).toBeUndefined()
  })

  it('leaves a flag it is not counting down to the dialog that set it', async () => {
    const w = mountModal()
    w.vm.show()
    await vi.advanceTimersByTimeAsync(500)
    // another dialog's wait begins after this one was shown without one
    fake.storage.set('isLookNoticeTime', 1)
    // This modal was shown without the flag and runs no countdown, so removing the flag here would
    // cut short the wait of the other dialog.
    w.unmount()
    expect(fake.storage.get('isLookNoticeTime')).toBe(1)
  })
})
