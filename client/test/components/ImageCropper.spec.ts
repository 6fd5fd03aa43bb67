/*
 * Runs the cropping control against a fake cropper class that records its options, crop box,
 * canvas requests and destruction. A test sets props on the mounted control, lets the loader and
 * the ready callback finish with flushPromises, then reads the newest record and the emitted
 * events.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import ImageCropper from '@/components/ImageCropper.vue'

// The cropper library needs a real canvas; a stand-in records how the control drives it.
const made = vi.hoisted(
  () => [] as { options: Record<string, unknown>; canvasOptions: unknown[]; destroyed: boolean }[],
)
// vi.mock is hoisted above the imports, so the control already gets this module when it loads.
vi.mock('@/components/cropperLoader', () => ({
  CROP_MAX_SIDE: 1280,
  CROP_JPEG_QUALITY: 0.88,
  loadCropper: async () =>
    class {
      record = { options: {} as Record<string, unknown>, canvasOptions: [] as unknown[], destroyed: false }
      constructor(_img: HTMLImageElement, options: Record<string, unknown>) {
        this.record.options = options
        made.push(this.record)
        // Deferred to a microtask so that the constructor has returned before the ready handler
        // works on the instance.
        queueMicrotask(() => (options.ready as () => void).call(this))
      }
      getContainerData() {
        return { width: 375, height: 611 }
      }
      setCropBoxData(data: unknown) {
        // Kept beside the options, so a test reads the box from the same object.
        this.record.options.box = data
      }
      getCroppedCanvas(options: unknown) {
        this.record.canvasOptions.push(options)
        return {
          toBlob: (done: (b: Blob) => void, type: string) => done(new Blob(['jpeg bytes'], { type })),
        }
      }
      destroy() {
        this.record.destroyed = true
      }
    },
}))

describe('image cropping control', () => {
  it('stays closed on an empty src and opens with the box centred when given one', async () => {
    const w = mount(ImageCropper, { props: { src: '', cropWidth: 200, cropHeight: 100, cropFixed: true } })
    expect(w.find('.image-cropper').exists()).toBe(false)
    await w.setProps({ src: 'blob:fake/a' })
    await flushPromises()
    expect(w.get('img').attributes('src')).toBe('blob:fake/a')
    // `made` is shared by both tests and never emptied, so the last entry is the current cropper.
    const { options } = made.at(-1)!
    expect(options).toMatchObject({ aspectRatio: 2, cropBoxResizable: false })
    // Centred in the 375 by 611 container: (375 − 200) / 2 = 87.5 and (611 − 100) / 2 = 255.5.
    expect(options.box).toEqual({ width: 200, height: 100, left: 87.5, top: 255.5 })
    await w.setProps({ src: '' })
    expect(made.at(-1)!.destroyed).toBe(true)
  })

  it('confirms with a JPEG file at most 1280 px on its long side, and cancels with nothing', async () => {
    const w = mount(ImageCropper, { props: { src: 'blob:fake/b', cropWidth: 200, cropHeight: 200 } })
    await flushPromises()
    expect(made.at(-1)!.options).toMatchObject({ cropBoxResizable: true })
    const [cancel, confirm] = w.findAll('button')
    expect([cancel.text(), confirm.text()]).toEqual(['取消', '确定'])
    await confirm.trigger('click')
    await flushPromises()
    const file = w.emitted('confirm')![0][0] as File
    expect(file.type).toBe('image/jpeg')
    expect(made.at(-1)!.canvasOptions).toEqual([expect.objectContaining({ maxWidth: 1280, maxHeight: 1280 })])
    await cancel.trigger('click')
    // One event without arguments; the confirm count below stays at the earlier one.
    expect(w.emitted('cancel')).toEqual([[]])
    expect(w.emitted('confirm')).toHaveLength(1)
  })
})
