import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { FakePictures, getFakePlatform, type FakePlatform } from '@/platform/fakes'
import { usePictureTaking, type PictureTakingOptions } from '@/composables/usePictureTaking'

describe('taking a picture', () => {
  let fake: FakePlatform
  beforeEach(() => {
    vi.useFakeTimers()
    fake = getFakePlatform()
  })
  // Restores the real clock so that faked timers don't leak into later tests.
  afterEach(() => vi.useRealTimers())

  function mountTaker(options: PictureTakingOptions) {
    let api!: ReturnType<typeof usePictureTaking>
    const wrapper = mount(
      defineComponent({
        setup() {
          // Setup runs synchronously during `mount`, so `api` is assigned before the helper
          // returns. Running inside a component also lets a test unmount it.
          api = usePictureTaking(options)
          return () => h('div')
        },
      }),
    )
    return { wrapper, api }
  }

  it('opens the album 300 ms after the tap and the control on the picked picture with a fit box', async () => {
    const picked = FakePictures.picture('shot.jpg')
    fake.pictures.queuePick(picked)
    fake.pictures.sizes.set(picked.path, { width: 960, height: 540 })
    const { api } = mountTaker({ box: 'fit', fixed: true })
    api.takePicture()
    // Stops one millisecond short of the delay, so the two checks together pin it to exactly 300
    // ms.
    await vi.advanceTimersByTimeAsync(299)
    expect(fake.pictures.chooseCalls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.pictures.chooseCalls).toEqual(['album'])
    expect(api.src.value).toBe(picked.path)
    expect([api.cropWidth.value, api.cropHeight.value]).toEqual([363.75, 204.609375])
    expect(api.cropFixed).toBe(true)
  })

  it('sends the cropped picture, not the picked one, as a data URL with its own media type', async () => {
    const picked = FakePictures.picture('big.png', 'image/png', 'the picked picture')
    fake.pictures.queuePick(picked)
    const { api } = mountTaker({ box: { width: 200, height: 200 }, fixed: false })
    api.takePicture()
    await vi.advanceTimersByTimeAsync(300)
    expect([api.cropWidth.value, api.cropHeight.value]).toEqual([200, 200])
    // The blob's type and content both differ from the picked PNG, so the resulting URL can only
    // have come from the blob.
    await api.handleConfirm(new Blob(['cropped'], { type: 'image/jpeg' }))
    expect(api.src.value).toBe('')
    // The picked path must be released exactly once when the control closes.
    expect(fake.pictures.released).toEqual([picked.path])
    expect(api.result.value).toBe(`data:image/jpeg;base64,${btoa('cropped')}`)
  })

  it.each([
    ['nothing is picked', 'pick'],
    ['the control is cancelled', 'cancel'],
    ['the cropped file cannot be read', 'read'],
  ])('keeps the previous picture when %s', async (_case, how) => {
    const pictures: string[] = []
    const { api } = mountTaker({ box: 'fit', onPicture: (url) => pictures.push(url) })
    fake.pictures.queuePick(FakePictures.picture('first.jpg'))
    api.takePicture()
    await vi.advanceTimersByTimeAsync(300)
    await api.handleConfirm(new Blob(['first'], { type: 'image/jpeg' }))
    const before = api.result.value

    // A null pick stands for leaving the album without choosing; the other two cases need a second
    // picture to get as far as the control.
    fake.pictures.queuePick(how === 'pick' ? null : FakePictures.picture('second.jpg'))
    api.takePicture()
    await vi.advanceTimersByTimeAsync(300)
    if (how === 'pick') expect(api.src.value).toBe('')
    if (how === 'cancel') api.handleCancel()
    if (how === 'read') {
      // Set only now, because the first picture had to be read successfully to give a result worth
      // keeping.
      fake.pictures.readFailure = '读取图片失败'
      await api.handleConfirm(new Blob(['second'], { type: 'image/jpeg' }))
    }
    await flushPromises()
    expect(api.src.value).toBe('')
    expect(api.result.value).toBe(before)
    // The callback ran once, for the first picture, and not again for the abandoned attempt.
    expect(pictures).toEqual([before])
  })

  it('drops a pending tap when the page goes away', async () => {
    const { api, wrapper } = mountTaker({ box: 'fit' })
    api.takePicture()
    // Unmounting inside the 300 ms must cancel the timer, or the album would open over a page that
    // is gone.
    wrapper.unmount()
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.pictures.chooseCalls).toEqual([])
  })
})
