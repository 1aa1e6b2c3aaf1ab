/** The address picker's own failure and success texts, as its rules word them. */
export const PLACES_TEXTS = {
  mapFailed: 'بارگذاری نقشه با مشکل مواجه شد',
  pointAddressFailed: 'خطا در دریافت آدرس از موقعیت انتخاب‌شده',
  addressNotFound: 'آدرس مورد نظر یافت نشد.',
  searchFailed: 'خطا در جستجوی آدرس',
  noGeolocation: 'مرورگر شما از موقعیت مکانی پشتیبانی نمی‌کند.',
  positionFound: 'موقعیت شما با موفقیت دریافت شد.',
  positionDenied: 'اجازه دسترسی به موقعیت مکانی داده نشد.',
  positionOff: 'GPS خاموش است یا امکان دریافت موقعیت وجود ندارد.',
  addressSaved: 'آدرس با موفقیت ثبت شد',
  addressRefused: 'خطا در ثبت آدرس',
  connectionFailed: 'مشکلی در ارتباط با سرور پیش آمد',
} as const
