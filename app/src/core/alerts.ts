/**
 * Modal alerts. Screens call these functions; the driver behind them is SweetAlert2,
 * loaded when the first alert opens, and tests swap the driver to observe and answer.
 */
import { log } from './log'

export type AlertIcon = 'success' | 'error' | 'warning' | 'info' | 'question'

export interface AlertOptions {
  title?: string
  text?: string
  /** Formatted body; the caller sanitises anything that came from outside. */
  html?: string
  icon?: AlertIcon
  imageUrl?: string
  imageWidth?: number
  confirmButtonText?: string
  cancelButtonText?: string
  showCancelButton?: boolean
  showConfirmButton?: boolean
  /** A third answer beside confirm and cancel, told apart from a dismissal by `isDenied`. */
  showDenyButton?: boolean
  denyButtonText?: string
  denyButtonColor?: string
  /** Focuses the deny button rather than the confirm button. */
  focusDeny?: boolean
  confirmButtonColor?: string
  cancelButtonColor?: string
  allowOutsideClick?: boolean
  allowEscapeKey?: boolean
  /** Puts the cancel button before the confirm button. */
  reverseButtons?: boolean
  /** Closes by itself after this many milliseconds. */
  timer?: number
  /** An optional drop-down: option values to labels, in order. */
  input?: 'select'
  inputOptions?: Array<[string, string]>
  inputValue?: string
  inputPlaceholder?: string
  /** Right-aligned body text. */
  rtlBody?: boolean
}

export interface AlertResult {
  isConfirmed: boolean
  isDismissed: boolean
  /** The deny button was pressed. */
  isDenied?: boolean
  value?: string
}

export type AlertDriver = (options: AlertOptions) => Promise<AlertResult>

let driver: AlertDriver | null = null
let kit: Promise<typeof import('./sweetalert')> | null = null

/** The alert kit, fetched once; a failed fetch is tried again next time. */
function loadKit(): Promise<typeof import('./sweetalert')> {
  kit ??= import('./sweetalert').catch((error: unknown) => {
    kit = null
    throw error
  })
  return kit
}

/** Pictures fetched ahead; held so the page keeps them in memory. */
const heldPictures: HTMLImageElement[] = []

/**
 * Fetches the alert kit and the given pictures ahead of the first alert, so that the
 * offline alert can still open, picture and all, once the network is gone.
 */
export function preloadAlerts(pictures: readonly string[] = []): Promise<void> {
  for (const src of pictures) {
    if (heldPictures.some((image) => image.getAttribute('src') === src)) continue
    const image = new Image()
    image.src = src
    heldPictures.push(image)
  }
  return loadKit().then(
    () => undefined,
    () => undefined,
  )
}

function plainText(html: string | undefined): string {
  if (!html) return ''
  return new DOMParser().parseFromString(html, 'text/html').body.textContent ?? ''
}

/**
 * Stands in when the alert kit cannot be fetched (offline before it ever loaded): the
 * browser's own dialog, so the customer still reads the text and the caller goes on.
 */
function nativeAlert(options: AlertOptions): AlertResult {
  const message = [options.title, options.text ?? plainText(options.html)].filter(Boolean).join('\n\n')
  if (options.showCancelButton && !options.input) {
    const confirmed = window.confirm(message)
    return { isConfirmed: confirmed, isDismissed: !confirmed }
  }
  window.alert(message)
  // A drop-down cannot be offered here, so nothing counts as chosen.
  return options.input ? { isConfirmed: false, isDismissed: true } : { isConfirmed: true, isDismissed: false }
}

async function sweetAlertDriver(options: AlertOptions): Promise<AlertResult> {
  let Swal: (typeof import('./sweetalert'))['default']
  try {
    ;({ default: Swal } = await loadKit())
  } catch (error) {
    log.error('alert kit unavailable:', error)
    return nativeAlert(options)
  }
  return Swal(options)
}

/** Swaps the alert driver (tests); `null` restores SweetAlert2. */
export function setAlertDriver(next: AlertDriver | null): void {
  driver = next
}

/** Opens a modal alert and resolves when the user has closed it. */
export function showAlert(options: AlertOptions): Promise<AlertResult> {
  return (driver ?? sweetAlertDriver)({ confirmButtonText: 'باشه', ...options })
}

/** Resolves true only when the user pressed the confirm button. */
export async function confirmAlert(options: AlertOptions): Promise<boolean> {
  const result = await showAlert({ showCancelButton: true, ...options })
  return result.isConfirmed
}

/**
 * An error alert with one confirm button. With `allowOutsideClick` false a tap outside
 * does not close it; `onConfirm` runs after the user confirms.
 */
export async function showErrorAlert(
  title: string,
  text: string,
  icon: AlertIcon = 'error',
  allowOutsideClick = true,
  onConfirm?: () => void,
): Promise<AlertResult> {
  const result = await showAlert({ title, text, icon, allowOutsideClick, confirmButtonText: 'باشه' })
  if (result.isConfirmed && onConfirm) onConfirm()
  return result
}

/** A success alert; completes when it is closed. */
export function showSuccessAlert(title: string, text: string): Promise<AlertResult> {
  return showAlert({ title, text, icon: 'success', confirmButtonText: 'باشه' })
}
