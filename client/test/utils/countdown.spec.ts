/*
 * Checks the countdown text: two digits at least per part, hours running past 99, negative counts
 * read as zero.
 */
import { describe, expect, it } from 'vitest'
import { formatCountdown } from '@/utils/countdown'

describe('formatCountdown', () => {
  it.each([
    [0, '00:00:00'],
    [9, '00:00:09'],
    [60, '00:01:00'],
    [3599, '00:59:59'],
    [3600, '01:00:00'],
    [3725, '01:02:05'],
    [100 * 3600 + 1, '100:00:01'],
    [-5, '00:00:00'],
  ])('%d seconds read %s', (seconds, text) => {
    expect(formatCountdown(seconds)).toBe(text)
  })
})
