import { describe, expect, it } from 'vitest'
import { dayOf, dayStart, formatTime, previousDay } from '../src/domain/calendar'

describe('dayStart', () => {
  it.each([
    ['2026-05-14', 'Asia/Shanghai', Date.UTC(2026, 4, 13, 16)],
    ['2026-05-14', 'UTC', Date.UTC(2026, 4, 14)],
    // New York moves its clocks forward at 02:00 that day; the day still starts at 00:00 EST
    ['2026-03-08', 'America/New_York', Date.UTC(2026, 2, 8, 5)],
    ['2026-11-01', 'America/New_York', Date.UTC(2026, 10, 1, 4)],
  ])('%s in %s starts at the right instant', (day, zone, expected) => {
    expect(dayStart(day, zone)).toBe(expected)
  })
})

describe('dayOf and formatTime', () => {
  it.each([
    // 16:00 UTC is already the next day in Shanghai, and midnight there reads 00, not 24
    [Date.UTC(2026, 4, 13, 16), 'Asia/Shanghai', '2026-05-14', '2026-05-14 00:00:00'],
    [Date.UTC(2026, 4, 13, 15, 59, 59), 'Asia/Shanghai', '2026-05-13', '2026-05-13 23:59:59'],
    [Date.UTC(2026, 0, 1, 4, 5, 6), 'America/New_York', '2025-12-31', '2025-12-31 23:05:06'],
    [Date.UTC(2026, 6, 1, 4, 5, 6), 'America/New_York', '2026-07-01', '2026-07-01 00:05:06'],
    // the clock goes back at 02:00 local: the same wall time twice, an hour apart
    [Date.UTC(2026, 3, 4, 14, 59, 59, 999), 'Australia/Lord_Howe', '2026-04-05', '2026-04-05 01:59:59'],
    [Date.UTC(2026, 3, 4, 15), 'Australia/Lord_Howe', '2026-04-05', '2026-04-05 01:30:00'],
    // a zone 45 minutes off the hour, on the last millisecond of its quarter hour
    [Date.UTC(2026, 4, 14, 10, 14, 59, 999), 'Asia/Kathmandu', '2026-05-14', '2026-05-14 15:59:59'],
  ])('%d in %s is on %s at %s', (ms, zone, day, time) => {
    expect(dayOf(ms, zone)).toBe(day)
    expect(formatTime(ms, zone)).toBe(time)
  })

  it.each([
    ['2026-03-01', '2026-02-28'],
    ['2024-03-01', '2024-02-29'],
    ['2026-01-01', '2025-12-31'],
  ])('the day before %s is %s', (day, before) => {
    expect(previousDay(day)).toBe(before)
  })
})
