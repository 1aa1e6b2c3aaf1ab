import type { FastifyBaseLogger } from 'fastify'
import { Refusal } from '../core/envelope'
import type { Clock } from '../plugins/clock'
import type { Db } from '../db/schema'

/** Sends a text message; a message that cannot go out is refused with a Persian text. */
export interface SmsSender {
  send(phone: string, text: string): Promise<void>
}

declare module 'fastify' {
  interface FastifyInstance {
    sms: SmsSender
  }
}

export const SMS_UNAVAILABLE = 'ارسال پیامک ممکن نیست'

/**
 * The sign-in message. The code stands alone as four Latin digits, so the app's reader
 * finds it next to the product name.
 */
export function otpMessage(code: string): string {
  return `کد ورود شما به تاوسکو: ${code}\nاین کد را در اختیار دیگران قرار ندهید.`
}

/** A number fit for logs: its first four and last two digits only. */
export function maskPhone(phone: string): string {
  return phone.length > 6 ? `${phone.slice(0, 4)}${'*'.repeat(phone.length - 6)}${phone.slice(-2)}` : '***'
}

/**
 * The dev run's sender: every message lands in the outbox table and on the console, where
 * a developer or a test reads the code. Nothing leaves the machine.
 */
export function createOutboxSender(db: Db, clock: Clock): SmsSender {
  return {
    async send(phone, text) {
      await db.insertInto('sms_outbox').values({ phone, body: text, sent_at: clock.now().toISOString() }).execute()
      console.log(`[sms outbox] ${phone}: ${text.replace(/\s*\n\s*/g, ' / ')}`)
    },
  }
}

/**
 * Without a provider no message can go out. The log says so without the text, because the
 * text holds a sign-in code.
 */
export function createUnavailableSender(log: FastifyBaseLogger): SmsSender {
  return {
    async send(phone) {
      log.error({ phone: maskPhone(phone) }, 'no SMS provider is configured; a text message was not sent')
      throw new Refusal(SMS_UNAVAILABLE)
    },
  }
}
