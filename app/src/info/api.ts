/**
 * The information pages' calls: one "public_info" call per screen, each with its own
 * action word and its own reading of the answer.
 */
import { api } from '@/core/api/client'
import { aboutText, faqItems, privacyText, rulesAnswer, termsText, type FaqItem, type RulesAnswer } from './info-text'

type InfoAction = 'privacy' | 'user_rules' | 'about_us' | 'user_FAQ'

function publicInfo(action: InfoAction): Promise<unknown> {
  return api.post('public_info', { action })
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
