/** The shop's own failure and success texts, as the screens' rules word them; the catalogue's failed load in the one form of the app's loads. */
export const SHOP_TEXTS = {
  productsLoadFailed: 'فهرست محصولات دریافت نشد.',
  addressMissing: 'لطفاً آدرس را انتخاب کنید',
  cartEmpty: 'سبد خرید خالی است',
  shortWalletTitle: 'موجودی ناکافی',
  shortWallet: 'موجودی کیف پول شما کافی نیست',
  orderOrPaymentFailed: 'ثبت سفارش یا پرداخت انجام نشد',
  orderPlaced: 'سفارش با موفقیت ثبت شد',
  orderPlacedTitle: 'ثبت سفارش موفق بود',
  orderFailed: 'ثبت سفارش انجام نشد',
  addressesFailed: 'خطا در دریافت آدرس‌ها',
  addressDeleted: 'آدرس با موفقیت حذف شد',
  addressDeleteFailed: 'حذف آدرس انجام نشد',
  cartExpired: '۱۰ دقیقه از افزودن محصول گذشت و سبد خرید شما پاک شد',
} as const
