/** A figure as the pages show it: 0 for a missing, empty or zero value. */
export function figure(value: unknown): string | number {
  if (value === undefined || value === null || value === '') return 0
  const n = Number(value)
  if (Number.isNaN(n)) return String(value)
  return n === 0 ? 0 : String(value)
}
