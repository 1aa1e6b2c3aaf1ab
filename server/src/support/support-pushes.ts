import type { PushMessage } from '../push'

/** The push of an answer of support: the conversation on the device, the ticket list in the browser (its worker cannot give a route its id). */
export function supportAnswerPush(ticket: { id: number; title: string }): PushMessage {
  return {
    title: 'پاسخ پشتیبانی',
    body: `پشتیبانی به تیکت «${ticket.title}» پاسخ داد.`,
    route: 'support-room',
    id: ticket.id,
    webRoute: 'SupportPage',
  }
}
