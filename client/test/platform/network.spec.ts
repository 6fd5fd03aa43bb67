/*
 * Checks how the online flag and the connection type combine: offline gives 'none' whatever the
 * type, while online a missing type or 'ethernet' gives 'unknown'.
 */
import { describe, expect, it } from 'vitest'
import { createWebNetwork } from '@/platform/network'

describe('web network type', () => {
  it.each([
    [false, undefined, 'none'],
    [false, 'wifi', 'none'],
    [true, undefined, 'unknown'],
    [true, 'wifi', 'wifi'],
    [true, 'cellular', 'cellular'],
    [true, 'none', 'none'],
    [true, 'ethernet', 'unknown'],
  ])('online %s with connection type %s is %s', async (onLine, type, expected) => {
    const nav = { onLine, connection: type === undefined ? undefined : { type } } as unknown as Navigator
    expect(await createWebNetwork(nav).getNetworkType()).toBe(expected)
  })
})
