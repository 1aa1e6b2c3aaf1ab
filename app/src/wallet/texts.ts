/** The wallet's own failure and success texts, as the screens' rules word them. */
export const WALLET_TEXTS = {
  historyLoadFailed: 'تراکنش‌ها دریافت نشد.',
  walletFailed: 'مشکلی در دریافت اطلاعات پیش آمد',
  invalidAmount: 'مبلغ وارد شده معتبر نیست.',
  connectionError: 'خطا در ارتباط با سرور',
  connectionFailed: 'ارتباط با سرور برقرار نشد',
  topUpRefused: 'عملیات ناموفق بود.',
  topUpAccepted: 'عملیات با موفقیت انجام شد.',
  cardDeleted: 'کارت با موفقیت حذف شد',
  cardDeleteRefused: 'خطا در حذف کارت',
  cardDeleteFailed: 'مشکلی در حذف کارت پیش آمد',
  cardNotChosen: 'لطفاً یک کارت انتخاب کنید',
  withdrawalAdded: 'درخواست با موفقیت ثبت شد',
  somethingWrong: 'مشکلی پیش آمد',
  cardAdded: 'کارت با موفقیت ثبت شد',
} as const
