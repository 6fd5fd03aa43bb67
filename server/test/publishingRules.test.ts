/*
 * Checks two rules of the domain against tables of inputs and exact results: the earliest time at
 * which a slot is free among the spans already held, and the HTML that is left after cleaning.
 */
import { describe, expect, it } from 'vitest'
import { nextFreeSlot } from '../src/domain/publishing'
import { keepRichText } from '../src/domain/richText'

describe('the next free slot', () => {
  const held = (...spans: [number, number][]) =>
    spans.map(([start_time, end_time]) => ({ start_time, end_time }))
  it.each([
    ['a free slot now', held([0, 50]), 2, 10],
    ['full: the first end that frees one', held([0, 50], [0, 30]), 2, 30],
    ['full until a later waiting one has started and ended', held([0, 30], [30, 60]), 1, 60],
    ['nothing held', [], 1, 10],
  ])('%s', (_name, spans, slots, expected) => {
    // The current time is 10 in each row. With one slot, [0, 30] ends at 30, but the span waiting
    // from 30 takes over until 60, so the answer is 60.
    expect(nextFreeSlot(spans, 10, slots)).toBe(expected)
  })
})

describe('the rich text kept', () => {
  it.each([
    ['<p onclick="x()" class="a">文字</p>', '<p>文字</p>'],
    ['<a href="javascript:alert(1)" target="_blank">链接</a>', '<a rel="noopener noreferrer">链接</a>'],
    [
      '<a href="https://example.com/x">链接</a>',
      '<a href="https://example.com/x" rel="noopener noreferrer">链接</a>',
    ],
    ['<img src="data:image/png;base64,AAAA">', '<img src="data:image/png;base64,AAAA" />'],
    ['<img src="data:text/html;base64,AAAA">', ''],
    ['<span style="color:#f00;z-index:9;margin:-4px">红</span>', '<span style="color:#f00">红</span>'],
    ['<style>p{}</style><iframe src="https://x"></iframe><b>粗</b>', '<b>粗</b>'],
  ])('%s', (html, kept) => {
    expect(keepRichText(html)).toBe(kept)
  })
})
