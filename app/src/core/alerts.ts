/**
 * Modal alerts. Screens call these functions; the driver behind them is SweetAlert2,
 * loaded when the first alert opens, and tests swap the driver to observe and answer.
 */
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
  confirmButtonColor?: string
  cancelButtonColor?: string
  allowOutsideClick?: boolean
  allowEscapeKey?: boolean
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
  value?: string
}

export type AlertDriver = (options: AlertOptions) => Promise<AlertResult>

let driver: AlertDriver | null = null

async function sweetAlertDriver(options: AlertOptions): Promise<AlertResult> {
  const { default: Swal } = await import('./sweetalert')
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
