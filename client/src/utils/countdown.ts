const pad = (n: number) => String(n).padStart(2, '0')

/** Hours, minutes and seconds, two digits each (hours grow past 99 when they must). */
export function formatCountdown(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds))
  return `${pad(Math.floor(s / 3600))}:${pad(Math.floor((s % 3600) / 60))}:${pad(s % 60)}`
}
