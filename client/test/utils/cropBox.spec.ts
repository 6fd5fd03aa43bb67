import { describe, expect, it } from 'vitest'
import { fitCropBox } from '@/utils/cropBox'

describe('fit-to-window crop box', () => {
  const WINDOW = { width: 375, height: 667 }
  it.each([
    [540, 960, 201.5625, 358.3333333],
    [960, 540, 363.75, 204.609375],
    [500, 500, 365.625, 365.625],
    [300, 900, 115.625, 346.875],
    [100, 100, 100, 100],
    // any square larger than the window: 0.975 of the window width each way
    [4000, 4000, 365.625, 365.625],
  ])('%i × %i on 375 × 667 gets %f × %f', (w, h, width, height) => {
    const box = fitCropBox({ width: w, height: h }, WINDOW)
    expect(box.width).toBeCloseTo(width, 6)
    expect(box.height).toBeCloseTo(height, 6)
  })

  // Where the ratio rule gives no box or one larger than the window, the picture's (or the
  // rule's) shape is fitted into 0.97 of the window.
  it.each([
    ['a 1:40 strip', [40, 1600], WINDOW, [16.17475, 646.99]],
    ['a long screenshot', [1080, 50000], WINDOW, [13.974984, 646.99]],
    ['a small narrow strip, at its own size', [2, 200], WINDOW, [2, 200]],
    ['a tall picture in a landscape window', [925, 1000], { width: 667, height: 375 }, [336.46875, 363.75]],
    ['a wide picture in a landscape window', [1500, 1000], { width: 667, height: 375 }, [545.625, 363.75]],
  ])('%s gets a positive box inside the window', (_name, [w, h], window, [width, height]) => {
    const box = fitCropBox({ width: w, height: h }, window)
    expect(box.width).toBeCloseTo(width, 6)
    expect(box.height).toBeCloseTo(height, 6)
    expect(box.width).toBeLessThanOrEqual(window.width)
    expect(box.height).toBeLessThanOrEqual(window.height)
  })
})
