/*
 * Checks how a user agent string becomes a model and a platform, what the web device reports about
 * its window, and how installation ids are made and kept. The device id goes through the real
 * localStorage of the test page, so a second device created in the same test stands for a reload
 * of the app.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebDevice, parseUserAgent } from '@/platform/device'
import { RawStorageKey } from '@/platform/storageKeys'
import { installationId } from '@/platform/installationId'
import { createWebStorage } from '@/platform/storage'

/**
 * The version 4 form: the third group starts with 4 and the fourth with 8, 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/

describe('user agent parsing', () => {
  // On Android the model is the part after the version, with a language tag skipped and everything
  // from Build/ cut off, so "zh-cn; MI 8 Build/PKQ1" gives MI 8. The parts "wv" and "K" name no
  // model and fall back to Android.
  it.each([
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148',
      'iPhone',
      'ios',
    ],
    ['Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X) AppleWebKit/605.1.15', 'iPad', 'ios'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 Chrome/120 Mobile', 'Pixel 7', 'android'],
    [
      'Mozilla/5.0 (Linux; Android 11; SM-G991B Build/RP1A.200720.012; wv) AppleWebKit/537.36',
      'SM-G991B',
      'android',
    ],
    ['Mozilla/5.0 (Linux; U; Android 9; zh-cn; MI 8 Build/PKQ1) AppleWebKit/537.36', 'MI 8', 'android'],
    ['Mozilla/5.0 (Linux; Android 13; wv) AppleWebKit/537.36', 'Android', 'android'],
    ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/120 Mobile', 'Android', 'android'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/120', 'Web', 'web'],
    ['', 'Web', 'web'],
  ])('%s → %s', (ua, model, platform) => {
    expect(parseUserAgent(ua)).toEqual({ model, platform })
  })
})

describe('web device information', () => {
  afterEach(() => {
    vi.unstubAllGlobals()
  })

  it('reports window sizes and a device id that survives a reload and a clearing of the app store', () => {
    const info = createWebDevice().getSystemInfo()
    expect(info.deviceId).toMatch(UUID)
    expect(info.windowWidth).toBe(window.innerWidth)
    expect(info.windowHeight).toBe(window.innerHeight)
    expect(info.screenWidth).toBe(window.screen.width)
    createWebStorage().clear()
    expect(createWebDevice().getSystemInfo().deviceId).toBe(info.deviceId)
    expect(localStorage.getItem(RawStorageKey.DEVICE_ID)).toBe(info.deviceId)
    // With the stored value gone a new id is made, so no copy in memory outlives it while storage
    // works.
    localStorage.clear()
    expect(createWebDevice().getSystemInfo().deviceId).not.toBe(info.deviceId)
  })

  it('measures the status bar once through a probe that it removes again', () => {
    const rect = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect')
    rect.mockReturnValue({ height: 44 } as DOMRect)
    const device = createWebDevice()
    expect(device.getSystemInfo().statusBarHeight).toBe(44)
    // A second measurement would now give 0, so the 44 below has to be the value this device kept.
    // A new device measures again.
    rect.mockReturnValue({ height: 0 } as DOMRect)
    expect(device.getSystemInfo().statusBarHeight).toBe(44)
    expect(document.body.children).toHaveLength(0)
    expect(createWebDevice().getSystemInfo().statusBarHeight).toBe(0)
  })
})

describe('installation ids', () => {
  it('makes a v4 uuid without crypto.randomUUID, as on a plain-http page', () => {
    const real = globalThis.crypto
    // Only getRandomValues is left, so the id has to be built from random bytes. It is called on
    // the real object because the browser method rejects another receiver.
    vi.stubGlobal('crypto', { getRandomValues: (a: Uint8Array<ArrayBuffer>) => real.getRandomValues(a) })
    const ids = new Set([installationId('a'), installationId('b'), installationId('c')])
    vi.unstubAllGlobals()
    expect(ids.size).toBe(3)
    for (const id of ids) expect(id).toMatch(UUID)
  })

  it('keeps one id for the process when storage refuses to store it', () => {
    // No key can be read now, so an id can stay the same only through memory, and that memory has
    // to be kept per key.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('SecurityError')
    })
    const first = installationId('refused')
    expect(first).toMatch(UUID)
    expect(installationId('refused')).toBe(first)
    expect(installationId('other')).not.toBe(first)
  })
})
