/**
 * The calendar day of a moment in a time zone, shared by the rules
 * (domain/calendar.ts) and the repositories that key counters by day.
 */

/** Formatters are costly to make and the zone is a setting: one of each kind per zone, kept. */
const formats = new Map<string, Intl.DateTimeFormat>()

export function format(kind: 'day' | 'clock', timeZone: string): Intl.DateTimeFormat {
  const key = `${kind} ${timeZone}`
  let found = formats.get(key)
  if (!found) {
    // en-CA writes a date as YYYY-MM-DD; h23 writes midnight as 00, never 24.
    const date = { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' } as const
    found = new Intl.DateTimeFormat(
      'en-CA',
      kind === 'day'
        ? date
        : { ...date, hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' },
    )
    formats.set(key, found)
  }
  return found
}

/** The calendar day of `now` in `timeZone`, as YYYY-MM-DD. */
export function dayOf(now: number, timeZone: string): string {
  return format('day', timeZone).format(new Date(now))
}
