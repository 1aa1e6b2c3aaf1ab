/**
 * Support's own failure and success texts. Those the screens' rules word are kept as
 * they are; the loads' failures share one form ("… دریافت نشد.").
 */
export const SUPPORT_TEXTS = {
  ticketsLoadFailed: 'فهرست تیکت‌ها دریافت نشد.',
  inboxLoadFailed: 'پیام‌ها دریافت نشد.',
  roomLoadFailed: 'گفت‌وگو دریافت نشد.',
  /** The ticket list's refusal without a message of the back end's. */
  listFailed: 'خطا در دریافت اطلاعات',
  ticketFailed: 'خطا در ثبت تیکت',
  ticketAdded: 'تیکت ثبت شد',
  deleteFailed: 'حذف پیام با مشکل مواجه شد.',
  deleted: 'پیام با موفقیت حذف شد',
  deletedTitle: 'حذف شد!',
  serverErrorTitle: 'خطای سرور',
  serverError: 'مشکلی در ارتباط با سرور رخ داد.',
} as const
