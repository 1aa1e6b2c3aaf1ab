/*
 * Checks the information calls in two halves. The first feeds raw answers straight to the pure
 * reader functions, without any network, and compares what each makes of the same kinds of shapes.
 * The second stubs api.post and runs the fetchers, looking only at the request they send. Together
 * they pin down both ends of a fetcher, which posts an action word and hands the answer to its
 * reader.
 */
import { describe, expect, it, vi } from 'vitest'
import { api } from '@/core/api/client'
import { aboutText, faqItems, fetchAboutText, fetchFaqItems, fetchPrivacyText, fetchRules, fetchTermsText, privacyText, rulesAnswer, termsText } from './api'

/**
 * Short names for the readers, so a table row can pick one by key and the key also appears in the
 * test title.
 */
const readers = {
  terms: termsText,
  privacy: privacyText,
  rules: rulesAnswer,
  about: aboutText,
  faq: faqItems,
} as const

/**
 * Builds a distinct pair per number, so a wrong order shows up in the comparison.
 */
const Q = (n: number) => ({ question: `پرسش ${n}`, answer: `پاسخ ${n}` })

describe('reading each screen’s text out of the answer', () => {
  // Rows give reader, label, answer and expected result. For numbered fields, { 10, 2, 1, x } is
  // read as 1, 2, 10: the keys are compared as numbers, since as strings "10" would come before
  // "2", and x is left out. For the about text in quotes followed by false, the trailing word goes
  // first, which exposes the closing quote for removal, and then the escaped slash is undone.
  it.each<[keyof typeof readers, string, unknown, unknown]>([
    // Terms
    ['terms', 'the envelope’s data text', { status: true, data: '<p>متن</p>' }, '<p>متن</p>'],
    ['terms', 'content before data', { status: true, content: '<p>الف</p>', data: '<p>ب</p>' }, '<p>الف</p>'],
    ['terms', 'a JSON text holding a record', '{"data":"<p>متن</p>"}', '<p>متن</p>'],
    ['terms', 'a JSON text holding a text', '"<p>متن</p>"', '<p>متن</p>'],
    ['terms', 'a text that is no JSON', '<p>متن</p>', '<p>متن</p>'],
    ['terms', 'the text fields of a record in order', { a: '<p>۱</p>', n: 5, b: '<p>۲</p>' }, '<p>۱</p><p>۲</p>'],
    ['terms', 'a list', ['<p>متن</p>'], ''],
    ['terms', 'nothing', null, ''],
    // Privacy
    ['privacy', 'data', { status: true, data: '<p style="color:red">متن</p>' }, '<p style="color:red">متن</p>'],
    ['privacy', 'the answer itself without data', '<p>متن</p>', '<p>متن</p>'],
    ['privacy', 'an empty data', { status: true, data: '' }, null],
    ['privacy', 'a missing data', { status: true }, 'true'],
    ['privacy', 'a record of pieces in field order', { status: true, data: { a: '<p>۱</p>', b: 2, c: null } }, '<p>۱</p>2'],
    ['privacy', 'a JSON string', { status: true, data: '  "<p>\\"نقل\\"</p>"' }, '<p>"نقل"</p>'],
    ['privacy', 'a leading quote that is no JSON', { status: true, data: '"نیمه' }, '"نیمه'],
    // Rules
    ['rules', 'an accepted answer', { status: true, data: '<p>قانون</p>' }, { accepted: true, html: '<p>قانون</p>' }],
    ['rules', 'an accepted answer without data', { status: true }, { accepted: true, html: '' }],
    ['rules', 'a refusal', { status: false, message: 'نه' }, { accepted: false }],
    // About
    ['about', 'data', { status: true, data: '<p>درباره</p>' }, '<p>درباره</p>'],
    ['about', 'data.data', { status: true, data: { data: '<p>درباره</p>' } }, '<p>درباره</p>'],
    ['about', 'result before content and message', { status: true, result: 'الف', content: 'ب', message: 'پ' }, 'الف'],
    ['about', 'message as the last field looked at', { status: true, message: 'پیام' }, 'پیام'],
    ['about', 'a list of texts', ['الف', 5, 'ب'], 'الفب'],
    ['about', 'numbered fields in numeric order', { 10: 'ج', 2: 'ب', 1: 'الف', x: 'د' }, 'الفبج'],
    ['about', 'a record of texts', { a: 'الف', b: 'ب' }, 'الفب'],
    ['about', 'a record with other values', { a: 'الف', b: 1 }, ''],
    ['about', 'a text wrapped in quotes and followed by false', '"<p>درباره<\\/p>"false', '<p>درباره</p>'],
    ['about', 'false inside the quotes', { status: true, data: '""<p>درباره</p>false""' }, '<p>درباره</p>'],
    ['about', 'escaped quotes and slashes', '<a href=\\"\\/FaqPage\\">پرسش‌ها<\\/a>', '<a href="/FaqPage">پرسش‌ها</a>'],
    ['about', 'inline styles in both quotings', '<p style="color: red">الف</p><span style=\'x\'>ب</span>', '<p>الف</p><span>ب</span>'],
    ['about', 'nothing', undefined, ''],
    // Questions and answers
    ['faq', 'a list in data', { status: true, data: [Q(1), { ...Q(2), id: 7 }] }, [Q(1), { ...Q(2), id: 7 }]],
    ['faq', 'numbered fields in numeric order', { status: true, data: { 2: Q(3), 0: Q(1), 1: Q(2) } }, [Q(1), Q(2), Q(3)]],
    ['faq', 'a list as the whole answer', [Q(1)], [Q(1)]],
    ['faq', 'a record without numbered fields', { status: true, data: { a: Q(1) } }, []],
    ['faq', 'a text', { status: true, data: 'هیچ' }, []],
    ['faq', 'entries that are no records', { status: true, data: ['x', null, Q(1)] }, [Q(1)]],
  ])('%s: %s', (screen, _label, answer, expected) => {
    expect(readers[screen](answer as never)).toEqual(expected)
  })
})

describe('the calls', () => {
  // Terms and privacy share the action word "privacy"; they differ only in how the answer is read.
  it.each([
    [fetchTermsText, 'privacy'],
    [fetchPrivacyText, 'privacy'],
    [fetchRules, 'user_rules'],
    [fetchAboutText, 'about_us'],
    [fetchFaqItems, 'user_FAQ'],
  ])('%o asks public_info with its action word only', async (fetcher, action) => {
    // An answer that all five readers accept: the empty data gives an empty text, null, accepted
    // rules or an empty list, and none of them throws.
    const post = vi.spyOn(api, 'post').mockResolvedValue({ status: true, data: '' })
    await fetcher()
    // The arguments must match in full, so an extra body field or a third argument would fail the
    // test.
    expect(post).toHaveBeenCalledWith('/public_info', { action })
    post.mockRestore()
  })
})
