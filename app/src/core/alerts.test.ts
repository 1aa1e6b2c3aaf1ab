/*
 * Runs the alert functions with SweetAlert2 out of reach: the mocked './sweetalert' throws on
 * import, so each call falls from the default driver through loadKit's rejection to nativeAlert.
 * Spies take the place of the window's own dialogs and show which one opened and with what text.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { confirmAlert, showAlert, showErrorAlert } from './alerts'

// The alert kit cannot be fetched, as when the device went offline before it ever loaded.
vi.mock('./sweetalert', () => {
  throw new Error('Failed to fetch dynamically imported module')
})

afterEach(() => vi.restoreAllMocks())

describe('alerts without the alert kit', () => {
  it('still tell the customer, through the browser’s own dialogs, and let the caller go on', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const alert = vi.fn()
    const confirm = vi.fn(() => false)
    Object.assign(window, { alert, confirm })
    const onConfirm = vi.fn()

    await expect(showErrorAlert('اینترنت قطع است', 'لطفا اتصال اینترنت دستگاه خود را بررسی کنید.', 'error', false, onConfirm)).resolves.toMatchObject({
      isConfirmed: true,
    })
    expect(alert).toHaveBeenCalledWith('اینترنت قطع است\n\nلطفا اتصال اینترنت دستگاه خود را بررسی کنید.')
    // A native alert returns no answer and counts as confirmed, which is what makes showErrorAlert
    // run its callback.
    expect(onConfirm).toHaveBeenCalled()

    expect(await confirmAlert({ title: 'خروج از برنامه', text: 'آیا می‌خواهید از برنامه خارج شوید؟' })).toBe(false)
    expect(confirm).toHaveBeenCalledWith('خروج از برنامه\n\nآیا می‌خواهید از برنامه خارج شوید؟')

    await showAlert({ title: 'قوانین', html: '<p>متن <b>مهم</b></p><img src=x onerror="window.hacked=1">' })
    // Only the text content of the parsed markup reaches the dialog, so tags and the image leave
    // no trace.
    expect(alert).toHaveBeenLastCalledWith('قوانین\n\nمتن مهم')
    expect((window as unknown as { hacked?: number }).hacked).toBeUndefined()

    // The drop-down outranks the cancel button: window.alert opens, not confirm, and the result is
    // a dismissal without a value.
    const pick = await showAlert({ title: 'انتخاب', input: 'select', inputOptions: [['1', 'یک']], showCancelButton: true })
    expect(pick.isConfirmed).toBe(false)
    expect(pick.value).toBeUndefined()
  })
})
