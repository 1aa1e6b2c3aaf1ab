import type { FastifyBaseLogger } from 'fastify'
import { Refusal } from '../core/envelope'
import type { Clock } from '../plugins/clock'
import type { Db } from '../db/schema'

/**
 * Sends the sign-in code to a number. A code that cannot go out rejects: with a Refusal
 * when the customer should read its text, with a `SmsSendError` when the provider failed.
 */
export interface SmsSender {
  sendCode(phone: string, code: string): Promise<void>
}

declare module 'fastify' {
  interface FastifyInstance {
    sms: SmsSender
  }
}

export const SMS_UNAVAILABLE = 'ارسال پیامک ممکن نیست'

/**
 * A send the provider refused or never answered. Its message is meant for the log: it
 * names what went wrong and never carries the key, the address called or the code.
 */
export class SmsSendError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'SmsSendError'
  }
}

/**
 * The sign-in message. The code stands alone as four Latin digits, so the app's reader
 * finds it next to the product name; the last line is the one a browser's one-time-code
 * reader takes, naming the site the code is for (`@host #code`), so the code fills only
 * the site's own code screen.
 */
export function otpMessage(code: string, siteHost: string): string {
  return `کد ورود شما به تاوسکو: ${code}\nاین کد را در اختیار دیگران قرار ندهید.\n\n@${siteHost} #${code}`
}

/** The host of the site's public address, as the one-time-code line names it. */
export function siteHostOf(publicUrl: string): string {
  return new URL(publicUrl).hostname
}

/** A number fit for logs: its first four and last two digits only. */
export function maskPhone(phone: string): string {
  return phone.length > 6 ? `${phone.slice(0, 4)}${'*'.repeat(phone.length - 6)}${phone.slice(-2)}` : '***'
}

/**
 * The dev run's sender: every message lands in the outbox table and on the console, where
 * a developer or a test reads the code. Nothing leaves the machine.
 */
export function createOutboxSender(db: Db, clock: Clock, siteHost: () => string): SmsSender {
  return {
    async sendCode(phone, code) {
      const text = otpMessage(code, siteHost())
      await db.insertInto('sms_outbox').values({ phone, body: text, sent_at: clock.now().toISOString() }).execute()
      console.log(`[sms outbox] ${phone}: ${text.replace(/\s*\n\s*/g, ' / ')}`)
    },
  }
}

/**
 * The outbox is read through the dev routes; with them off no message can go out. The log
 * says so without the code.
 */
export function createUnavailableSender(log: FastifyBaseLogger): SmsSender {
  return {
    async sendCode(phone) {
      log.error({ phone: maskPhone(phone) }, 'no SMS provider is configured and the dev routes are off; a code was not sent')
      throw new Refusal(SMS_UNAVAILABLE)
    },
  }
}
