/*
 * Translates the app's alert options into a SweetAlert2 popup and the library's result back into
 * the app's own shape.
 */
import Swal from 'sweetalert2'
import type { AlertOptions, AlertResult } from './alerts'

const THEME = { confirm: '#1E7EAE', cancel: '#6b7280' }

/** Shows one modal alert with SweetAlert2; loaded only when the first alert opens. */
export default async function sweetAlert(options: AlertOptions): Promise<AlertResult> {
  // `rtlBody` becomes a class name, and the input options become a Map, which keeps their order.
  const { rtlBody, inputOptions, ...rest } = options
  // A timed alert hides its confirm button unless the caller sets `showConfirmButton`: with
  // `timer: 3000`, the test against undefined gives false.
  const result = await Swal.fire({
    ...rest,
    inputOptions: inputOptions ? new Map(inputOptions) : undefined,
    confirmButtonColor: options.confirmButtonColor ?? THEME.confirm,
    cancelButtonColor: options.cancelButtonColor ?? THEME.cancel,
    showConfirmButton: options.showConfirmButton ?? options.timer === undefined,
    timerProgressBar: options.timer !== undefined,
    customClass: { popup: rtlBody ? 'app-alert app-alert--rtl-body' : 'app-alert' },
    heightAuto: false,
  })
  // Confirming without an input yields `true` as the value, which is dropped here.
  return {
    isConfirmed: result.isConfirmed,
    isDismissed: result.isDismissed,
    isDenied: result.isDenied,
    value: typeof result.value === 'string' ? result.value : undefined,
  }
}
