/** The system clipboard: the app only ever writes text to it. */
export interface Clipboard {
  /** Puts the text on the clipboard; resolves false when the browser refused. */
  setData(text: string): Promise<boolean>
}

/** Copying through a selected, off-screen text field: the way that works without a secure context. */
function copyBySelection(text: string): boolean {
  const field = document.createElement('textarea')
  field.value = text
  field.setAttribute('readonly', '')
  field.style.position = 'fixed'
  field.style.opacity = '0'
  document.body.appendChild(field)
  field.select()
  try {
    return document.execCommand('copy')
  } catch {
    return false
  } finally {
    field.remove()
  }
}

export function createWebClipboard(): Clipboard {
  return {
    async setData(text) {
      try {
        if (navigator.clipboard && window.isSecureContext) {
          await navigator.clipboard.writeText(text)
          return true
        }
      } catch {
        // refused (no permission, no focus): the selection way may still work
      }
      return copyBySelection(text)
    },
  }
}
