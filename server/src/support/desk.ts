import type { Db } from '../db/schema'
import type { Clock } from '../plugins/clock'
import { createTicketRepository } from './ticket-repository'
import type { Push } from '../push'
import { supportAnswerPush } from './support-pushes'

/** Tickets answered in one round at most; the rest wait for the next round. */
const ROUND_SIZE = 20

export const DESK_TEXTS = {
  welcome: (title: string) =>
    `سلام، وقت بخیر. درخواست شما با موضوع «${title}» دریافت شد. همکاران پشتیبانی آن را بررسی می‌کنند و پاسخ را در همین گفت‌وگو می‌نویسند.`,
  followUps: [
    'پیام شما را دریافت کردیم. لطفاً کمی صبر کنید تا موضوع را بررسی کنیم.',
    'از توضیحات‌تان ممنونیم. موضوع برای واحد مربوط فرستاده شد و نتیجه را همین‌جا اطلاع می‌دهیم.',
    'اگر شماره سفارش یا زمان دقیق مشکل را دارید، لطفاً بنویسید تا سریع‌تر پیگیری کنیم.',
  ],
  farewell: 'خواهش می‌کنم، خوشحالیم که توانستیم کمک کنیم. این تیکت بسته می‌شود؛ هر زمان نیاز داشتید، درخواست جدیدی ثبت کنید.',
} as const

/** Words of thanks that end a conversation, written with Persian letters and without half-spaces. */
const THANKS = ['ممنون', 'مرسی', 'متشکر', 'سپاس', 'تشکر']

/** Arabic yeh and kaf as Persian, half-spaces dropped, so a thank-you is found however it is typed. */
function fold(text: string): string {
  return text
    .replace(/ي/g, 'ی')
    .replace(/ك/g, 'ک')
    .replace(/\u200c/g, '')
}

/** Whether the customer's message thanks support, which closes the ticket. */
export function isThanks(message: string): boolean {
  const folded = fold(message)
  return THANKS.some((word) => folded.includes(word))
}

/**
 * The answer of the desk: a welcome to a new ticket, a goodbye to thanks (and the ticket
 * closes), otherwise one of the follow-ups in turn.
 */
export function deskAnswer(ticket: { title: string }, staffAnswers: number, lastCustomerMessage: string | null): { text: string; close: boolean } {
  if (staffAnswers === 0) return { text: DESK_TEXTS.welcome(ticket.title), close: false }
  if (lastCustomerMessage !== null && isThanks(lastCustomerMessage)) return { text: DESK_TEXTS.farewell, close: true }
  return { text: DESK_TEXTS.followUps[(staffAnswers - 1) % DESK_TEXTS.followUps.length], close: false }
}

/**
 * The simulated support desk of a dev run. Each round answers the open tickets whose
 * customer has waited at least `paceMs`. Everything it goes by is in the database: a
 * ticket's wait is claimed by a conditional update, so several server instances answer
 * it once between them, and a restart loses nothing.
 */
export function createSupportDesk(db: Db, clock: Clock, paceMs: number, push: Push) {
  return {
    /** Runs one round; returns how many tickets it answered. */
    async round(): Promise<number> {
      const now = clock.now()
      const before = new Date(now.getTime() - paceMs).toISOString()
      const waiting = await createTicketRepository(db).waitingSince(before, ROUND_SIZE)
      let answered = 0
      for (const ticket of waiting) {
        const done = await db.transaction().execute(async (trx) => {
          const tickets = createTicketRepository(trx)
          // Held while the answer is chosen, so a message the customer sends meanwhile waits
          // and is answered on a later round.
          if (!(await tickets.hold(ticket.id))) return false
          const answer = deskAnswer(ticket, await tickets.staffAnswers(ticket.id), await tickets.lastCustomerMessage(ticket.id))
          const reply = await tickets.addStaffReply({ ticketId: ticket.id, text: answer.text, now, claim: ticket.awaiting_reply_since })
          if (reply.kind !== 'added') return false
          if (answer.close) await tickets.close(ticket.id, now)
          return true
        })
        if (done) {
          answered += 1
          push.notify(ticket.user_id, supportAnswerPush(ticket))
        }
      }
      return answered
    },
  }
}

export type SupportDesk = ReturnType<typeof createSupportDesk>
