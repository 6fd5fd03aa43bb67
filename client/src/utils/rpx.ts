/** Design units to pixels: the app's width counts 750 units. */
export function rpx(units: number): number {
  const width = Math.min(window.innerWidth || 375, 500)
  return (units * width) / 750
}
