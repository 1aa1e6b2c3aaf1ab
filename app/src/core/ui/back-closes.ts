import { onScopeDispose, watch } from 'vue'

/**
 * The sheets, dialogs and picture previews on the screen, for the back button: while one is
 * open, back (the device's button or the browser's) closes the one opened last and leaves
 * the screen where it is. Each registers once and leaves with its component.
 */
interface Overlay {
  isOpen: () => boolean
  close: () => void
}

const overlays: Overlay[] = []

/** Ties an overlay to the back button: `close` runs on back while `isOpen` holds. */
export function useBackCloses(isOpen: () => boolean, close: () => void): void {
  const overlay: Overlay = { isOpen, close }
  overlays.push(overlay)
  // The one opened last is closed first: an opening moves it to the top.
  watch(isOpen, (open) => {
    if (!open) return
    const at = overlays.indexOf(overlay)
    if (at >= 0) overlays.splice(at, 1)
    overlays.push(overlay)
  })
  onScopeDispose(() => {
    const at = overlays.indexOf(overlay)
    if (at >= 0) overlays.splice(at, 1)
  })
}

/** Closes the overlay opened last, if one is open; says whether it did. */
export function closeTopOverlay(): boolean {
  for (let i = overlays.length - 1; i >= 0; i -= 1) {
    if (overlays[i].isOpen()) {
      overlays[i].close()
      return true
    }
  }
  return false
}
