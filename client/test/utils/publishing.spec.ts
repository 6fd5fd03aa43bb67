/*
 * Checks what a release record shows and offers in each state, and two small helpers for plans and
 * pictures.
 */
import { describe, expect, it } from 'vitest'
import { isNewPicture, planText, recordActions, recordStateText, timeRows } from '@/utils/publishing'

const TIMES = {
  create_time: 'C',
  start_time: 'S',
  pay_time: 'P',
  expiration_time: 'E',
}

describe('a release record', () => {
  // Each time is a single letter, so a row shows which field it was taken from. An empty pay time
  // drops only its own row in state 1, and an unknown state gives no rows.
  it.each([
    [1, 'P', ['创建时间：C', '预计展示时间：S', '支付时间：P', '预计展示到期时间：E']],
    [1, '', ['创建时间：C', '预计展示时间：S', '预计展示到期时间：E']],
    [2, '', ['创建时间：C']],
    [3, 'P', ['发布时间：S', '展示到期时间：E']],
    [4, 'P', ['发布时间：S', '展示到期时间：E']],
    [9, 'P', []],
  ])('in state %s with pay time %j shows its time rows in order', (state, pay_time, rows) => {
    expect(timeRows({ ...TIMES, state, pay_time }).map((r) => r.label + r.value)).toEqual(rows)
  })

  // In state 3 is_pay decides whether modify is offered. The unknown state 7 reads like state 4
  // but does not get its renew action.
  it.each([
    [1, 1, [], '待发布'],
    [2, 0, ['pay'], '待支付'],
    [3, 1, ['modify', 'view'], '已发布'],
    [3, 0, ['view'], '已发布'],
    [4, 1, ['renew'], '已失效'],
    [7, 1, [], '已失效'],
  ])('in state %s (is_pay %s) offers %j and reads %s', (state, is_pay, actions, text) => {
    expect(recordActions({ state, is_pay })).toEqual(actions)
    expect(recordStateText(state)).toBe(text)
  })
})

describe('the publishing texts and tests', () => {
  it('writes a plan with a half-width space before its price', () => {
    expect(planText({ day: 7, price: '100' })).toBe('需要发布7天 (100)')
  })

  // The second entry shows that the data URL mark may stand after other text; the last shows that
  // a similar file name is not enough.
  it.each([
    ['data:image/jpeg;base64,AAAA', true],
    ['xdata:image/png;base64,AAAA', true],
    ['adverts/0a1b.png', false],
    ['https://img.example/data-image.png', false],
  ])('takes %s for a new picture: %s', (entry, isNew) => {
    expect(isNewPicture(entry)).toBe(isNew)
  })
})
