/**
 * The information pages' calls: one "public_info" call per screen, each with its own
 * action word and its own reading of the answer. The back end has sent these texts in
 * several shapes over time (a plain text, a JSON text, a record of numbered pieces, text
 * wrapped in quotes), and each screen reads them its own way: the readers take the answer
 * as it comes, whatever the shared answer says of the current back end.
 */
import { api } from '@/core/api/client'
import { isRecord } from '@/core/api/envelope'
import type { FaqReply, PublicInfoAction, PublicInfoAnswerOf, PublicInfoBody } from '@shared/contracts/core'

/** A question of "user_FAQ"; its id may be missing. */
export type FaqItem = Omit<FaqReply[number], 'id'> & { id?: number }

const WHOLE_NUMBER = /^\d+$/

function texts(values: unknown[]): string[] {
  return values.filter((v): v is string => typeof v === 'string')
}

/** The values of a record's whole-number fields in ascending numeric order; null without any. */
function numberedValues(record: Record<string, unknown>): unknown[] | null {
  const keys = Object.keys(record).filter((k) => WHOLE_NUMBER.test(k))
  if (keys.length === 0) return null
  return keys.sort((a, b) => Number(a) - Number(b)).map((k) => record[k])
}

function asText(value: unknown): string {
  if (value === null || value === undefined) return ''
  if (typeof value === 'string') return value
  if (typeof value === 'object') return JSON.stringify(value)
  return String(value)
}

/** Terms: a text (read as JSON when it is JSON), or a record's `content`, `data` or text fields. */
export function termsText(answer: unknown): string {
  let value = answer
  if (typeof answer === 'string') {
    try {
      value = JSON.parse(answer)
    } catch {
      return answer
    }
  }
  if (typeof value === 'string') return value
  if (!isRecord(value)) return ''
  if (typeof value.content === 'string') return value.content
  if (typeof value.data === 'string') return value.data
  return texts(Object.values(value)).join('')
}

/** Privacy: the answer's `data` (else the answer) as text; null when there is nothing. */
export function privacyText(answer: unknown): string | null {
  const value = isRecord(answer) && answer.data !== undefined && answer.data !== null ? answer.data : answer
  if (value === null || value === undefined || value === '') return null
  let text = isRecord(value) ? Object.values(value).map(asText).join('') : asText(value)
  if (text.trim().startsWith('"')) {
    try {
      const parsed: unknown = JSON.parse(text.trim())
      if (typeof parsed === 'string') text = parsed
    } catch {
      // Not a JSON text after all: shown as it came.
    }
  }
  return text
}

export type RulesAnswer = { accepted: true; html: string } | { accepted: false }

/** Rules: `data` of an accepted answer; a refusal is told apart. */
export function rulesAnswer(answer: unknown): RulesAnswer {
  if (!isRecord(answer) || answer.status !== true) return { accepted: false }
  return { accepted: true, html: typeof answer.data === 'string' ? answer.data : '' }
}

/** About: the first of the answer's shapes that gives a text, before cleaning. */
export function aboutRawText(answer: unknown): string {
  if (answer === null || answer === undefined) return ''
  if (typeof answer === 'string') return answer
  if (isRecord(answer)) {
    const nested = isRecord(answer.data) ? answer.data.data : undefined
    for (const candidate of [answer.data, nested, answer.result, answer.content, answer.message]) {
      if (typeof candidate === 'string') return candidate
    }
  }
  if (Array.isArray(answer)) return texts(answer).join('')
  if (!isRecord(answer)) return ''
  const numbered = numberedValues(answer)
  if (numbered) return texts(numbered).join('')
  const values = Object.values(answer)
  return values.length > 0 && values.every((v) => typeof v === 'string') ? values.join('') : ''
}

const TRAILING_FALSE = /false$/
const STYLE_ATTRIBUTE = /\s*\bstyle\s*=\s*("[^"]*"|'[^']*')/gi

/**
 * Cleans an about text: surrounding quotes, escaped quotes and slashes, a trailing
 * "false" and inline styles go. The trailing word is looked for both outside and inside
 * the quotes, so `"…"false` and `"…false"` both come out clean.
 */
export function cleanAboutText(raw: string): string {
  let text = raw.trim().replace(TRAILING_FALSE, '').trim()
  text = text.replace(/^"+/, '').replace(/"+$/, '')
  text = text.replace(/\\"/g, '"').replace(/\\\//g, '/')
  text = text.replace(TRAILING_FALSE, '')
  return text.replace(STYLE_ATTRIBUTE, '').trim()
}

export function aboutText(answer: unknown): string {
  return cleanAboutText(aboutRawText(answer))
}

/**
 * Questions and answers: a list as it is, or a record's numbered fields in order; an entry
 * that is no record has no question to draw and is left out.
 */
export function faqItems(answer: unknown): FaqItem[] {
  const value = isRecord(answer) && answer.data !== undefined && answer.data !== null ? answer.data : answer
  const items = Array.isArray(value) ? value : isRecord(value) ? (numberedValues(value) ?? []) : []
  return items.filter(isRecord) as FaqItem[]
}

type InfoAction = Extract<PublicInfoAction, 'privacy' | 'user_rules' | 'about_us' | 'user_FAQ'>

function publicInfo<A extends InfoAction>(action: A): Promise<unknown> {
  const body: PublicInfoBody = { action }
  return api.post<PublicInfoAnswerOf<A>>('/public_info', body)
}

/** The terms screen shows the same back-end text as the privacy screen. */
export async function fetchTermsText(): Promise<string> {
  return termsText(await publicInfo('privacy'))
}

/** Null when the back end has no text. */
export async function fetchPrivacyText(): Promise<string | null> {
  return privacyText(await publicInfo('privacy'))
}

export async function fetchRules(): Promise<RulesAnswer> {
  return rulesAnswer(await publicInfo('user_rules'))
}

/** The about text, already cleaned. */
export async function fetchAboutText(): Promise<string> {
  return aboutText(await publicInfo('about_us'))
}

export async function fetchFaqItems(): Promise<FaqItem[]> {
  return faqItems(await publicInfo('user_FAQ'))
}
