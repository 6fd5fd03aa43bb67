/**
 * A page with nothing but the picture-taking flow, for measuring what a photo becomes: the
 * button takes a picture with the fit-to-window crop box, as the pages that send pictures do,
 * and the result's data URL is published on `window.__pictureResult`.
 */
import { createApp, defineComponent, h, watch } from 'vue'
import ImageCropper from '@/components/ImageCropper.vue'
import { usePictureTaking } from '@/composables/usePictureTaking'
import '@/styles/app.css'

declare global {
  interface Window {
    __pictureResult?: string
  }
}

const Harness = defineComponent({
  setup() {
    const taking = usePictureTaking({ box: 'fit' })
    watch(taking.result, (dataUrl) => {
      window.__pictureResult = dataUrl
    })
    return () =>
      h('div', [
        h('button', { type: 'button', id: 'take', onClick: taking.takePicture }, '选择图片'),
        h(ImageCropper, {
          src: taking.src.value,
          cropWidth: taking.cropWidth.value,
          cropHeight: taking.cropHeight.value,
          cropFixed: taking.cropFixed,
          onConfirm: (file: File) => void taking.handleConfirm(file),
          onCancel: taking.handleCancel,
        }),
      ])
  },
})

createApp(Harness).mount('#app')
