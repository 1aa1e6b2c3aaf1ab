import type { DbOrTx } from '../db/schema'
import { createInboxRepository, INBOX_TITLES } from '../support'

/** The in-app messages the order's life writes to its customer. */
export const NOTICES = {
  newOffer: (orderNumber: string) => ({
    title: INBOX_TITLES.newOffer,
    content: `یک متخصص برای سفارش ${orderNumber} پیشنهاد قیمت فرستاد. برای بررسی و انتخاب، پیشنهادهای سفارش را ببینید.`,
  }),
  paid: (orderNumber: string) => ({
    title: 'پرداخت سفارش',
    content: `سفارش ${orderNumber} پرداخت شد و به متخصص سپرده شد. اطلاعات تماس متخصص در فهرست سفارش‌ها در دسترس است.`,
  }),
  finished: (orderNumber: string) => ({
    title: 'پایان کار سفارش',
    content: `متخصص کار سفارش ${orderNumber} را به پایان رساند. لطفاً تحویل سفارش را در صفحه اصلی تایید کنید.`,
  }),
} as const

/**
 * Writes one in-app message to the customer, inside the caller's transaction, so the
 * message exists exactly when the event does.
 */
export async function sendOrderNotice(db: DbOrTx, notice: { userId: number; orderId: number; title: string; content: string; at: string }): Promise<void> {
  await createInboxRepository(db).write({
    userId: notice.userId,
    title: notice.title,
    content: notice.content,
    orderId: notice.orderId,
    now: new Date(notice.at),
  })
}
