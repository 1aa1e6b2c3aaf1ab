// @vitest-environment jsdom
// jsdom, because the pages' formatted text goes through DOMPurify, which happy-dom does not carry out faithfully.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory } from 'vue-router'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import { createAppRouter } from '@/core/router'
import { appRoutes } from '@/routes'
import { setAlertDriver, type AlertOptions } from '@/core/alerts'
import { TransportFailure } from '@/core/api/envelope'
import * as infoApi from './api'
import TermsPage from './TermsPage.vue'
import PrivacyPage from './PrivacyPage.vue'
import Rules from './Rules.vue'
import AboutUs from './AboutUs.vue'
import FaqPage from './FaqPage.vue'

// Vitest hoists this call above the imports and swaps each exported function of the module for a
// mock that returns undefined. A test therefore has to give its fetcher an answer before it mounts
// a screen.
vi.mock('./api')
const mocked = vi.mocked(infoApi)

let wrapper: VueWrapper
let alerts: AlertOptions[]
let confirmAlerts = true

/**
 * Mounts the screen component directly; the router is there as a plugin and is moved to /HomePage
 * first, with a failed navigation ignored. The closing flush lets an already settled answer reach
 * the page, so callers see the finished state, while a promise left pending keeps the page in its
 * loading state.
 */
async function open(screen: Component) {
  localStorage.setItem('user_id', '42')
  const router = createAppRouter(appRoutes, createMemoryHistory())
  await router.push('/HomePage').catch(() => undefined)
  wrapper = mount(screen, { global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
}

/**
 * A function rather than a constant, so each use rejects with a new error object.
 */
const offline = () => new TransportFailure('ERR_NETWORK', 'ارتباط با سرور برقرار نشد.')
/**
 * One text with all three things to tell apart: an inline style, a script element and an event
 * handler attribute. The script sits inside the paragraph, so its source would show up in the
 * paragraph's text if it were merely unwrapped.
 */
const styled = '<h2>قوانین</h2><p style="color: red">متن <script>window.__x = 1</script><img src="x" onerror="window.__x = 1"></p>'

beforeEach(() => {
  alerts = []
  confirmAlerts = true
  // The driver reads confirmAlerts when an alert is raised, not when it is installed, so a test
  // can still set it to false before opening the page.
  setAlertDriver(async (options) => {
    alerts.push(options)
    return { isConfirmed: confirmAlerts, isDismissed: !confirmAlerts }
  })
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})
afterEach(() => {
  // The screen is attached to document.body, so it has to be unmounted or its elements would stay
  // for the next test.
  wrapper?.unmount()
  // Drops the answers given to the mocked fetchers, including queued once-answers that were not
  // used up; without it a leftover would answer the next test's first call.
  vi.resetAllMocks()
  vi.restoreAllMocks()
  setAlertDriver(null)
})

describe('the terms and the privacy text', () => {
  it.each([
    ['the terms drop', TermsPage, 'fetchTermsText', 'قوانین و مقررات', null],
    ['the privacy text keeps', PrivacyPage, 'fetchPrivacyText', 'حریم خصوصی', 'color: red'],
  ] as const)('%s inline styles, and neither runs anything', async (_label, screen, fetcher, title, style) => {
    // Each row names its fetcher by export name, so one test body can serve both pages.
    mocked[fetcher].mockResolvedValue(styled)
    await open(screen)
    expect(wrapper.find('h1').text()).toBe(title)
    const paragraph = wrapper.find('.rich-text p')
    expect(paragraph.text()).toBe('متن')
    // A missing attribute reads as undefined; it is turned into null to match the terms row, while
    // the privacy row expects the style to survive.
    expect(paragraph.attributes('style') ?? null).toBe(style)
    expect(wrapper.findAll('.rich-text script, .rich-text [onerror]')).toHaveLength(0)
  })

  it('shows the terms again when the failure alert is confirmed', async () => {
    mocked.fetchTermsText.mockRejectedValueOnce(offline()).mockResolvedValueOnce('<p>متن قوانین</p>')
    await open(TermsPage)
    // Comparing the whole list also proves there was only one alert: the second load succeeded
    // without raising another.
    expect(alerts).toEqual([expect.objectContaining({ title: 'خطا!', text: 'خطای ارتباط با سرور', icon: 'error', allowOutsideClick: true })])
    // Both calls happen inside open(): the first rejects, the driver confirms the alert, and the
    // page loads again without a click.
    expect(mocked.fetchTermsText).toHaveBeenCalledTimes(2)
    expect(wrapper.find('.rich-text').text()).toBe('متن قوانین')
  })

  it('leaves a way to load the terms again when the alert is closed by a tap outside', async () => {
    // The driver now answers isConfirmed false and isDismissed true, so the second queued answer
    // stays unused until the button is pressed.
    confirmAlerts = false
    mocked.fetchTermsText.mockRejectedValueOnce(offline()).mockResolvedValueOnce('<p>متن قوانین</p>')
    await open(TermsPage)
    expect(mocked.fetchTermsText).toHaveBeenCalledTimes(1)
    await wrapper.find('button.base-button').trigger('click')
    await flushPromises()
    expect(wrapper.find('.rich-text').text()).toBe('متن قوانین')
  })

  it('shows a spinner while the privacy text loads, then "محتوایی یافت نشد" when there is none', async () => {
    // The promise executor runs synchronously, so answer is already set when the page opens; the
    // exclamation mark tells TypeScript so.
    let answer!: (text: string | null) => void
    mocked.fetchPrivacyText.mockReturnValue(new Promise((resolve) => (answer = resolve)))
    await open(PrivacyPage)
    expect(wrapper.find('[role="status"][aria-label="در حال بارگذاری"]').exists()).toBe(true)
    answer(null)
    await flushPromises()
    expect(wrapper.text()).toContain('محتوایی یافت نشد')
    // No text is a valid answer, not a failure, so no retry button is offered.
    expect(wrapper.find('button.base-button').exists()).toBe(false)
  })

  it('tells a failed privacy load and loads again on retry', async () => {
    mocked.fetchPrivacyText.mockRejectedValueOnce(offline()).mockResolvedValueOnce('<p>متن</p>')
    await open(PrivacyPage)
    expect(wrapper.text()).toContain('خطا در دریافت اطلاعات')
    await wrapper.find('button.base-button').trigger('click')
    await flushPromises()
    expect(wrapper.find('.rich-text').text()).toBe('متن')
  })
})

describe('the rules', () => {
  it('shows the loading line, then the rules', async () => {
    let answer!: (value: Awaited<ReturnType<typeof infoApi.fetchRules>>) => void
    // Holding the answer back makes the loading line observable; a resolved mock would already be
    // past it when open() returns.
    mocked.fetchRules.mockReturnValue(new Promise((resolve) => (answer = resolve)))
    await open(Rules)
    expect(wrapper.find('h1').text()).toBe('شرایط و قوانین')
    expect(wrapper.text()).toContain('در حال دریافت اطلاعات...')
    answer({ accepted: true, html: '<p>قانون یک</p>' })
    await flushPromises()
    expect(wrapper.find('.rich-text').text()).toBe('قانون یک')
  })

  it.each([
    ['a refusal', () => mocked.fetchRules.mockResolvedValue({ accepted: false }), 'خطا در دریافت قوانین'],
    ['a failure', () => mocked.fetchRules.mockRejectedValue(offline()), 'خطای ارتباط با سرور'],
  ])('tells %s apart', async (_label, arrange, text) => {
    // The rows hold functions because the table is built before any test runs; an answer set there
    // would be wiped by the reset after the first test.
    arrange()
    await open(Rules)
    expect(wrapper.text()).toContain(text)
  })
})

describe('the about text', () => {
  it('shows the cleaned text', async () => {
    // The cleaning happens inside the real fetchAboutText, which is mocked here, so this covers
    // only the display.
    mocked.fetchAboutText.mockResolvedValue('<p>درباره تاوسکو</p>')
    await open(AboutUs)
    expect(wrapper.find('h1').text()).toBe('درباره ما')
    expect(wrapper.find('.rich-text').text()).toBe('درباره تاوسکو')
  })

  it.each([
    ['an empty text', () => mocked.fetchAboutText.mockResolvedValue(''), false],
    ['a failure', () => mocked.fetchAboutText.mockRejectedValue(offline()), true],
  ])('shows "اطلاعاتی برای نمایش وجود ندارد" after %s', async (_label, arrange, retry) => {
    arrange()
    await open(AboutUs)
    expect(wrapper.text()).toContain('اطلاعاتی برای نمایش وجود ندارد')
    // Both cases show the same sentence; the retry button, present only after a failure, is what
    // separates them.
    expect(wrapper.find('button.base-button').exists()).toBe(retry)
  })
})

describe('the questions and answers', () => {
  const items = [
    { question: 'پرسش یک', answer: 'پاسخ یک' },
    { question: 'پرسش دو', answer: 'پاسخ دو' },
    { question: 'پرسش سه', answer: 'پاسخ <b>سه</b>' },
  ]
  // Closed answers stay in the DOM, hidden, and are mapped to null. The result thus shows at once
  // how many answers exist and which are open, as in [null, null, null] for three closed ones.
  const answers = () => wrapper.findAll('.faq__answer').map((a) => (a.isVisible() ? a.text() : null))

  it('shows five placeholder cards while loading', async () => {
    // A promise that never settles keeps the page loading for the whole test.
    mocked.fetchFaqItems.mockReturnValue(new Promise(() => undefined))
    await open(FaqPage)
    expect(wrapper.findAll('.faq__placeholder')).toHaveLength(5)
  })

  it('opens and closes each answer on its own, any number at once', async () => {
    mocked.fetchFaqItems.mockResolvedValue(items)
    await open(FaqPage)
    const questions = wrapper.findAll('button.faq__question')
    expect(questions.map((q) => q.text())).toEqual(['پرسش یک', 'پرسش دو', 'پرسش سه'])
    expect(answers()).toEqual([null, null, null])
    await questions[0].trigger('click')
    await questions[2].trigger('click')
    // The third answer's tags come out as visible characters, so answers are shown as plain text
    // and not as HTML.
    expect(answers()).toEqual(['پاسخ یک', null, 'پاسخ <b>سه</b>'])
    expect(questions.map((q) => q.attributes('aria-expanded'))).toEqual(['true', 'false', 'true'])
    await questions[0].trigger('click')
    expect(answers()).toEqual([null, null, 'پاسخ <b>سه</b>'])
  })

  it('writes a failure to the console as "FAQ Error:" and offers a retry under "سوالی پیدا نشد."', async () => {
    mocked.fetchFaqItems.mockRejectedValueOnce(offline()).mockResolvedValueOnce(items)
    await open(FaqPage)
    // The spy set up before each test both silences the console and records this call.
    expect(console.error).toHaveBeenCalledWith('FAQ Error:', expect.any(TransportFailure))
    expect(wrapper.text()).toContain('سوالی پیدا نشد.')
    await wrapper.find('button.base-button').trigger('click')
    await flushPromises()
    expect(wrapper.findAll('button.faq__question')).toHaveLength(3)
  })

  it('says "سوالی پیدا نشد." without a retry when there are none', async () => {
    mocked.fetchFaqItems.mockResolvedValue([])
    await open(FaqPage)
    expect(wrapper.text()).toContain('سوالی پیدا نشد.')
    // An empty list shares its sentence with a failure, but loading again is offered only for the
    // failure.
    expect(wrapper.find('button.base-button').exists()).toBe(false)
  })
})
