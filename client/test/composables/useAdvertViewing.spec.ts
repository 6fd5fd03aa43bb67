import { afterEach, describe, expect, it, vi } from 'vitest'
import { useAdvertViewing } from '@/composables/useAdvertViewing'

afterEach(() => vi.useRealTimers())

describe('useAdvertViewing', () => {
  it('keeps the progress and the guard equal while the page stays, and tells a left page by them', () => {
    vi.useFakeTimers()
    const due = vi.fn()
    const viewing = useAdvertViewing(due)
    viewing.start(2)
    vi.advanceTimersByTime(1100)
    expect(viewing.percent.value).toBeCloseTo(55, 9)
    expect(viewing.over.value).toBe(viewing.percent.value)
    expect(viewing.isIntact()).toBe(true)
    vi.advanceTimersByTime(5000)
    // Both stop at 100, so their comparison does not hang on which timer fired last.
    expect([viewing.percent.value, viewing.over.value]).toEqual([100, 100])
    expect(due).toHaveBeenCalledTimes(1)
    viewing.stop()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('drops the claim and every timer when the page is left', () => {
    vi.useFakeTimers()
    const due = vi.fn()
    const viewing = useAdvertViewing(due)
    viewing.start(10)
    vi.advanceTimersByTime(5000)
    viewing.leave()
    expect(vi.getTimerCount()).toBe(0)
    vi.advanceTimersByTime(60000)
    expect(due).not.toHaveBeenCalled()
  })

  it('cancels an earlier viewing when a new one starts, from zero', () => {
    vi.useFakeTimers()
    const due = vi.fn()
    const viewing = useAdvertViewing(due)
    viewing.start(10)
    vi.advanceTimersByTime(9000)
    viewing.start(10)
    expect(viewing.percent.value).toBe(0)
    vi.advanceTimersByTime(10999)
    expect(due).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(due).toHaveBeenCalledTimes(1)
  })
})
