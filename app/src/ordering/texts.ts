/** Service ordering's own texts for its failed loads, in the one form of the app's loads. */
export const ORDERING_TEXTS = {
  servicesLoadFailed: 'فهرست خدمات دریافت نشد.',
  popularLoadFailed: 'پرطرفدارترین خدمات دریافت نشد.',
  questionsLoadFailed: 'سوال‌های این خدمت دریافت نشد.',
  addressesLoadFailed: 'آدرس‌های شما دریافت نشد.',
  provincesLoadFailed: 'فهرست استان‌ها دریافت نشد.',
} as const
