/*
 * Tests the tap-to-score rule alone, then the mounted popup as a user meets it: taps, keys, the
 * comment box and the close button. The popup is opened by turning its model from false to true,
 * and its parts are looked up in the document rather than through the wrapper. Updates of the
 * model are passed back as a prop, so closing really closes it. The wrapper is shared with the
 * clean-up, which unmounts it after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import RatingPopup from './RatingPopup.vue'
import { scoreFromTap } from './rating-rules'

let wrapper: VueWrapper | null = null
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
})

async function popup(props: Record<string, unknown> = {}) {
  wrapper = mount(RatingPopup, {
    props: { modelValue: false, ...props, 'onUpdate:modelValue': (v: boolean) => wrapper?.setProps({ modelValue: v }) },
    attachTo: document.body,
  })
  // Mounted closed and opened afterwards, so whatever the popup does on opening runs here as it
  // does for a caller.
  await wrapper.setProps({ modelValue: true })
  await nextTick()
  return wrapper
}

const stars = () => Array.from(document.querySelectorAll<HTMLButtonElement>('.rating__star'))
const fills = () => stars().map((s) => s.dataset.fill)
const submitButton = () => document.querySelector<HTMLButtonElement>('.rating__submit') as HTMLButtonElement
const dialog = () => document.querySelector<HTMLElement>('[role="dialog"]') as HTMLElement

/** Taps star `k` (1 to 5) `x` pixels from its left edge; each star is 40 px wide here. */
function tapStar(k: number, x: number): void {
  const star = stars()[k - 1]
  // The test DOM has no layout, so the star is given a box from 100 to 140 px; a click at 100 + x
  // then lies x px inside it. tapStar(4, 5) is left of the middle at 20 and scores 3.5.
  star.getBoundingClientRect = () => ({ left: 100, width: 40, top: 0, height: 40, right: 140, bottom: 40, x: 100, y: 0, toJSON: () => ({}) })
  star.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: 100 + x }))
}

function press(target: HTMLElement, key: string): KeyboardEvent {
  // Cancelable, as defaultPrevented would otherwise stay false whatever the handler does.
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true })
  target.dispatchEvent(event)
  return event
}

describe('the half-star geometry', () => {
  // The middle of a 40 px star is 20: 19.9 still gives the half, exactly 20 the whole star. The
  // lowest score a tap can give is 0.5, not 0.
  it.each([
    [3, 19.9, 2.5],
    [3, 20, 3],
    [1, 0, 0.5],
    [5, 39, 5],
  ])('a tap on star %i at %f px of 40 gives %f', (k, x, score) => {
    expect(scoreFromTap(k, x, 40)).toBe(score)
  })
})

describe('the rating popup', () => {
  it('is one slider to assistive technology, with no control nested in it', async () => {
    await popup()
    const slider = document.querySelector<HTMLElement>('[role="slider"]') as HTMLElement
    expect(slider.querySelectorAll('button, a, input, [tabindex]')).toHaveLength(0)
    expect(stars().every((s) => s.getAttribute('aria-hidden') === 'true')).toBe(true)
  })

  it('draws two full stars, a half and two grey for a tap on the left half of the third, and a full third for its right half', async () => {
    await popup()
    tapStar(3, 10)
    await nextTick()
    expect(fills()).toEqual(['full', 'full', 'half', 'empty', 'empty'])
    tapStar(3, 30)
    await nextTick()
    expect(fills()).toEqual(['full', 'full', 'full', 'empty', 'empty'])
  })

  it('submits nothing without a score, or while the caller is sending', async () => {
    const w = await popup()
    expect(submitButton().disabled).toBe(true)
    press(dialog(), 'Enter')
    expect(w.emitted('submit')).toBeUndefined()

    // With a score of 2 set, only the loading flag can still hold the submission back.
    tapStar(2, 30)
    await w.setProps({ loading: true })
    expect(submitButton().textContent?.trim()).toBe('در حال ثبت...')
    expect(submitButton().disabled).toBe(true)
    press(dialog(), 'Enter')
    expect(w.emitted('submit')).toBeUndefined()
  })

  it('submits the score and the comment with Enter from the comment box, without a line break', async () => {
    const w = await popup()
    tapStar(4, 5)
    const box = document.querySelector('textarea') as HTMLTextAreaElement
    box.value = 'خوب بود'
    // Setting value from code fires no event, so the input event has to be sent by hand for the
    // popup to learn of the text.
    box.dispatchEvent(new Event('input'))
    const enter = press(box, 'Enter')
    expect(enter.defaultPrevented).toBe(true)
    expect(w.emitted('submit')).toEqual([[{ rating: 3.5, description: 'خوب بود' }]])
    // The popup stays open; the caller closes it.
    expect(dialog()).not.toBeNull()
  })

  it('moves the score by half a star with the arrow keys', async () => {
    const w = await popup()
    const slider = document.querySelector('[role="slider"]') as HTMLElement
    // With no score yet, three steps right give 0.5, 1 and 1.5, and one left returns to 1.
    press(slider, 'ArrowRight')
    press(slider, 'ArrowRight')
    press(slider, 'ArrowRight')
    press(slider, 'ArrowLeft')
    await nextTick()
    expect(slider.getAttribute('aria-valuenow')).toBe('1')
    press(slider, 'Enter')
    expect(w.emitted('submit')?.[0]).toEqual([{ rating: 1, description: '' }])
  })

  it('names the shop as subject and in bold when no name is given', async () => {
    await popup({ workerName: '', subjectLabel: 'فروشگاه' })
    expect(document.querySelector('.rating__intro')?.textContent).toContain('لطفا نظر خود را در ارتباط با فروشگاه')
    expect(document.querySelector('.rating__intro b')?.textContent).toBe('فروشگاه')
    expect(document.querySelector('.rating__heading')?.textContent).toBe('نظر شما در مورد فروشگاه')
  })

  it('closes by "×" with its events, and opens again empty', async () => {
    const w = await popup()
    // Score and comment are both filled in first, so that the empty state after reopening shows
    // they were cleared.
    tapStar(5, 30)
    const box = document.querySelector('textarea') as HTMLTextAreaElement
    box.value = 'x'
    box.dispatchEvent(new Event('input'))
    await nextTick()
    ;(document.querySelector('.modal__close') as HTMLButtonElement).click()
    await nextTick()
    expect(w.emitted('update:modelValue')?.at(-1)).toEqual([false])
    expect(w.emitted('close')).toHaveLength(1)
    await w.setProps({ modelValue: true })
    await nextTick()
    expect(fills()).toEqual(['empty', 'empty', 'empty', 'empty', 'empty'])
    expect((document.querySelector('textarea') as HTMLTextAreaElement).value).toBe('')
  })
})
