/**
 * The app's console output, in one place. Every line starts with a label naming the
 * operation ("Splash API Error:", "fetchUserInfo error:"), then what went wrong.
 */
export const log = {
  /** Something worth knowing that went as expected. */
  info(label: string, ...details: unknown[]): void {
    console.log(label, ...details)
  },
  /** Something odd that the app got past. */
  warn(label: string, ...details: unknown[]): void {
    console.warn(label, ...details)
  },
  /** A failure the customer is not shown, or is shown in other words. */
  error(label: string, ...details: unknown[]): void {
    console.error(label, ...details)
  },
}
