/** The index one step back (-1) or on (1) from `index` among `count`, wrapping around at both ends. */
export function stepIndex(index: number, step: -1 | 1, count: number): number {
  if (count <= 0) return 0
  return (((index + step) % count) + count) % count
}
