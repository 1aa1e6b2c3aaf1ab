/**
 * Reading the login code from the text messages the device received (the code screen's
 * SMS road). Apart from the login rules, so the login screen does not load the Persian
 * word matching it needs.
 */
import { isRecord } from '@/core/api/envelope'
import { containsWords } from '@/core/persian'
import { PRODUCT_NAME } from './login-rules'

/** A run of exactly four Latin digits with no Latin letter, digit or underscore touching it. */
const CODE_IN_TEXT = /(?<![A-Za-z0-9_])[0-9]{4}(?![A-Za-z0-9_])/

/**
 * The code in the received messages: the first message received at or after `since`
 * that names the product and holds a four-digit run. Messages without a readable time
 * are skipped too, since they cannot be shown to be new.
 */
export function codeFromMessages(answer: unknown, since: number): string | null {
  if (!isRecord(answer) || !Array.isArray(answer.messages)) return null
  for (const message of answer.messages) {
    if (!isRecord(message)) continue
    const date = Number(message.date)
    if (!Number.isFinite(date) || date < since) continue
    const body = typeof message.body === 'string' ? message.body : ''
    if (!containsWords(body, PRODUCT_NAME)) continue
    const match = CODE_IN_TEXT.exec(body)
    if (match) return match[0]
  }
  return null
}
