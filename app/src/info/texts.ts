/** The information screens' own texts, each as its screen's rules word it. */
export const INFO_TEXTS = {
  connectionFailed: 'خطای ارتباط با سرور',
  fetchFailed: 'خطا در دریافت اطلاعات',
  rulesRefused: 'خطا در دریافت قوانین',
  noContent: 'محتوایی یافت نشد',
  nothingToShow: 'اطلاعاتی برای نمایش وجود ندارد',
  noQuestions: 'سوالی پیدا نشد.',
} as const
