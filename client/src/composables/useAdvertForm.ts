import { ref } from 'vue'
import { usePictureTaking } from '@/composables/usePictureTaking'
import { COVER_BOX, limitTitle, withPicture } from '@/utils/publishing'

/**
 * What the release form and the modification page hold: a cover list of no picture or one, the
 * extra pictures in order (at most six), the title (at most five characters) and the content's
 * HTML as the editor last delivered it. Entries are data URLs made by the picture taking, or on
 * the modification page stored image paths as well. A new cover replaces the old one; a new
 * extra picture is appended while fewer than six are held; a cancelled crop changes nothing.
 */
export function useAdvertForm() {
  const cover = ref<string[]>([])
  const pictures = ref<string[]>([])
  const title = ref('')
  const content = ref('')

  const coverTaking = usePictureTaking({
    box: COVER_BOX,
    fixed: false,
    onPicture: (dataUrl) => (cover.value = [dataUrl]),
  })
  const pictureTaking = usePictureTaking({
    box: 'fit',
    onPicture: (dataUrl) => (pictures.value = withPicture(pictures.value, dataUrl)),
  })

  function setTitle(text: string): void {
    title.value = limitTitle(text)
  }

  /** The editor's edit-done: its HTML is the content. */
  function setContent(html: string): void {
    content.value = html
  }

  function removePicture(index: number): void {
    pictures.value = pictures.value.filter((_, i) => i !== index)
  }

  return { cover, pictures, title, content, coverTaking, pictureTaking, setTitle, setContent, removePicture }
}

export type AdvertForm = ReturnType<typeof useAdvertForm>
