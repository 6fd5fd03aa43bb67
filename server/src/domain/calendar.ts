/**
 * Days and clock times in the server's time zone (the `TIME_ZONE` setting): the calendar day
 * that daily counts go by, where such a day starts, and the times that answers show.
 */
import { dayOf, format } from '../zoneDays'

export { dayOf }

/** The wall clock of `ms` in `timeZone`, each part as its two- or four-digit text. */
function wallClock(ms: number, timeZone: string): Record<Intl.DateTimeFormatPartTypes, string> {
  const parts = {} as Record<Intl.DateTimeFormatPartTypes, string>
  for (const part of format('clock', timeZone).formatToParts(ms)) parts[part.type] = part.value
  return parts
}

/** The day before `day` (YYYY-MM-DD). */
export function previousDay(day: string): string {
  const d = new Date(`${day}T00:00:00Z`)
  d.setUTCDate(d.getUTCDate() - 1)
  return d.toISOString().slice(0, 10)
}

/** The first millisecond of `day` (YYYY-MM-DD) in `timeZone`. */
export function dayStart(day: string, timeZone: string): number {
  const utcMidnight = Date.parse(`${day}T00:00:00Z`)
  // the zone's wall clock at UTC midnight tells its offset
  const p = wallClock(utcMidnight, timeZone)
  const wall = Date.UTC(+p.year, +p.month - 1, +p.day, +p.hour, +p.minute, +p.second)
  let start = utcMidnight - (wall - utcMidnight)
  // on a day whose offset changes, step to the exact start
  while (dayOf(start - 1, timeZone) === day) start -= 15 * 60_000
  while (dayOf(start, timeZone) !== day) start += 15 * 60_000
  return start
}

const QUARTER = 15 * 60_000
/** Offsets of a zone's wall clock from UTC by quarter hour of UTC, kept: lists format many times at once. */
const offsets = new Map<string, Map<number, number>>()
const KEPT_OFFSETS = 50_000

/**
 * How far `timeZone`'s wall clock is ahead of UTC at `ms`. Zones change their
 * offset only on a quarter hour, so one reading of the slow formatter serves
 * every moment of that quarter.
 */
function offsetAt(ms: number, timeZone: string): number {
  let zone = offsets.get(timeZone)
  if (!zone) offsets.set(timeZone, (zone = new Map()))
  const quarter = Math.floor(ms / QUARTER)
  let offset = zone.get(quarter)
  if (offset === undefined) {
    const start = quarter * QUARTER
    const p = wallClock(start, timeZone)
    offset = Date.UTC(+p.year, +p.month - 1, +p.day, +p.hour, +p.minute, +p.second) - start
    if (zone.size >= KEPT_OFFSETS) zone.clear()
    zone.set(quarter, offset)
  }
  return offset
}

const two = (n: number) => (n < 10 ? `0${n}` : `${n}`)

/** 2026-05-14 12:00:00, in `timeZone`. */
export function formatTime(ms: number, timeZone: string): string {
  const d = new Date(Math.floor(ms / 1000) * 1000 + offsetAt(ms, timeZone))
  const year = String(d.getUTCFullYear()).padStart(4, '0')
  return `${year}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`
}
