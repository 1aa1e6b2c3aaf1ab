/**
 * Writing a text to the clipboard: the shell's clipboard on the device, the browser's
 * clipboard where it exists, else a hidden text field selected and copied (older
 * browsers, pages outside a secure context). Tests swap `setClipboard`.
 */
import { Capacitor } from '@capacitor/core'

export interface ClipboardService {
  /** Fails when the text could not be copied. */
  write(text: string): Promise<void>
}

function copyThroughHiddenField(text: string): void {
  const field = document.createElement('textarea')
  field.value = text
  field.setAttribute('readonly', '')
  field.style.position = 'fixed'
  field.style.insetInlineStart = '-9999px'
  field.style.opacity = '0'
  document.body.appendChild(field)
  try {
    field.select()
    field.setSelectionRange(0, text.length)
    if (!document.execCommand('copy')) throw new Error('copy refused')
  } finally {
    field.remove()
  }
}

const defaultClipboard: ClipboardService = {
  async write(text) {
    if (Capacitor.isNativePlatform()) {
      const { Clipboard } = await import('@capacitor/clipboard')
      await Clipboard.write({ string: text })
      return
    }
    if (typeof navigator !== 'undefined' && navigator.clipboard?.writeText) {
      try {
        await navigator.clipboard.writeText(text)
        return
      } catch {
        // A refused clipboard permission still leaves the older road.
      }
    }
    copyThroughHiddenField(text)
  },
}

let current: ClipboardService = defaultClipboard

/** Swaps the clipboard (tests). */
export function setClipboard(next: ClipboardService): void {
  current = next
}

export function clipboard(): ClipboardService {
  return current
}
