/**
 * Sharing a text: the device's share sheet inside the shell, the browser's share
 * function elsewhere. Tests swap `setShareService`.
 */
export interface ShareContent {
  title: string
  text: string
  /** Title of the device's share sheet. */
  dialogTitle?: string
}

export interface ShareService {
  /** Opens the device's share sheet (inside the shell). */
  shareOnDevice(content: ShareContent): Promise<void>
  /** Whether the browser has a share function. */
  canShareInBrowser(): boolean
  shareInBrowser(content: ShareContent): Promise<void>
}

const defaultShare: ShareService = {
  async shareOnDevice({ title, text, dialogTitle }) {
    const { Share } = await import('@capacitor/share')
    await Share.share({ title, text, dialogTitle })
  },
  canShareInBrowser: () => typeof navigator !== 'undefined' && typeof navigator.share === 'function',
  async shareInBrowser({ title, text }) {
    await navigator.share({ title, text })
  },
}

let current: ShareService = defaultShare

/** Swaps the share service (tests). */
export function setShareService(next: ShareService): void {
  current = next
}

export function shareService(): ShareService {
  return current
}
