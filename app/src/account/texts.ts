/** The account screens' own failure and success texts, as the screens' rules word them. */
export const ACCOUNT_TEXTS = {
  directoryLoadFailed: 'فهرست استان‌ها و شهرها دریافت نشد.',
  connectionFailed: 'ارتباط با سرور برقرار نشد',
  connectionError: 'خطای ارتباط با سرور',
  serverError: 'خطا در ارتباط با سرور',
  signedUp: 'ثبت‌نام با موفقیت انجام شد',
  signUpFailed: 'خطا در ثبت‌نام',
} as const
