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

/** 2026-05-14 12:00:00, in `timeZone`. */
export function formatTime(ms: number, timeZone: string): string {
  const p = wallClock(ms, timeZone)
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`
}
