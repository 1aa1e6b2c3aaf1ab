/*
 * Checks the searchable select in two layers: its exported filter as a plain function, then the
 * mounted component through its buttons, options and events. Mounted tests share one wrapper,
 * which the helpers read when they are called and which is unmounted after each test. The parent's
 * side of v-model is played by a callback that writes each emitted value back as a prop. A test
 * therefore opens the list by clicking the field before it looks for options or the search input.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import SearchSelect, { filterItems } from './SearchSelect.vue'

/**
 * Values are numbers and labels mix Persian with one Latin name, so matching by text and by letter
 * case can both be tried. Expected lists follow this order.
 */
const ITEMS = [
  { label: 'اصفهان', value: 4 },
  { label: 'تهران', value: 8 },
  { label: 'قم', value: 25 },
  { label: 'Alborz', value: 30 },
]

let wrapper: VueWrapper

/**
 * The callback reads `wrapper` only when a value is emitted, by which time the mount has assigned
 * it. Attaching to the body lets `document.getElementById` find the list and lets dispatched
 * clicks bubble up to the document.
 */
function render(modelValue: string | number | null = null) {
  wrapper = mount(SearchSelect, {
    props: { items: ITEMS, modelValue, 'onUpdate:modelValue': (v: unknown) => wrapper.setProps({ modelValue: v as number }) },
    attachTo: document.body,
  })
  return wrapper
}

const field = () => wrapper.find('button')
const options = () => wrapper.findAll('[role="option"]').map((o) => o.text())

// The filtering tests mount nothing, hence the optional call. Unmounting also takes the attached
// elements out of the body, so the next test starts without them.
afterEach(() => wrapper?.unmount())

describe('filtering', () => {
  // An empty search keeps the whole list, and letter case is ignored: 'ALB' finds 'Alborz'. A
  // zero-width non-joiner typed inside a word does not stop it from matching.
  it.each([
    ['', ['اصفهان', 'تهران', 'قم', 'Alborz']],
    ['ا', ['اصفهان', 'تهران']],
    ['ALB', ['Alborz']],
    ['شیراز', []],
    ['تهرا\u200cن', ['تهران']],
  ])('the search %j lists %j', (search, labels) => {
    expect(filterItems(ITEMS, search).map((i) => i.label)).toEqual(labels)
  })
})

describe('SearchSelect', () => {
  it('shows the chosen label, matching the value as text, else the placeholder', async () => {
    // The string '8' selects the item whose value is the number 8; 99 belongs to no item, so the
    // placeholder takes over.
    render('8')
    expect(field().text()).toBe('تهران')
    await wrapper.setProps({ modelValue: 99 })
    expect(field().text()).toBe('انتخاب کنید')
    await wrapper.setProps({ placeholder: 'استان را انتخاب کنید' })
    expect(field().text()).toBe('استان را انتخاب کنید')
  })

  it('opens and closes on the field, marks the chosen item and says when nothing matches', async () => {
    render(25)
    await field().trigger('click')
    // The check mark is part of the chosen option's text, so this also proves that no other option
    // carries it.
    expect(options()).toEqual(['اصفهان', 'تهران', 'قم✔', 'Alborz'])
    expect(wrapper.find('input').attributes('placeholder')).toBe('جستجو...')
    await wrapper.find('input').setValue('xyz')
    expect(options()).toEqual([])
    expect(wrapper.text()).toContain('موردی یافت نشد')
    await field().trigger('click')
    expect(wrapper.find('input').exists()).toBe(false)
  })

  it('picking sends the value, closes, and empties the search so the list is whole again', async () => {
    render()
    await field().trigger('click')
    await wrapper.find('input').setValue('قم')
    await wrapper.findAll('[role="option"]')[0].trigger('click')
    expect(wrapper.emitted('update:modelValue')).toEqual([[25]])
    expect(wrapper.find('input').exists()).toBe(false)
    expect(field().text()).toBe('قم')
    await field().trigger('click')
    expect(options()).toHaveLength(4)
  })

  it.each([
    ['still loading', { loading: true }, null],
    ['failed to load', { loadFailed: 'فهرست استان‌ها دریافت نشد.' }, 'فهرست استان‌ها دریافت نشد.'],
  ])('while the items are %s, the open list never says "nothing found" for them', async (_label, props, failure) => {
    wrapper = mount(SearchSelect, { props: { items: [], ...props }, attachTo: document.body })
    await field().trigger('click')
    expect(wrapper.text()).not.toContain('موردی یافت نشد')
    if (failure) expect(wrapper.text()).toContain(failure)
    else expect(wrapper.find('[aria-busy="true"]').exists()).toBe(true)
    const button = wrapper.findAll('button').find((b) => b.text() === 'تلاش مجدد')
    // Only the failed case offers a retry button. While loading, `button` is undefined, the click
    // is skipped and no event is expected; after a failure, `[[]]` means one event without
    // arguments.
    expect(button !== undefined).toBe(failure !== null)
    await button?.trigger('click')
    expect(wrapper.emitted('retry')).toEqual(failure ? [[]] : undefined)
  })

  it('names in aria-controls only a list that is drawn', async () => {
    render()
    const controlled = () => field().attributes('aria-controls')
    expect(controlled()).toBeUndefined()
    await field().trigger('click')
    expect(document.getElementById(controlled()!)?.getAttribute('role')).toBe('listbox')
    // With no match there is no listbox element, so the attribute has to go although the widget is
    // still open.
    await wrapper.find('input').setValue('xyz')
    expect(controlled()).toBeUndefined()
  })

  it('names its list by the field it fills, and its search line', async () => {
    render()
    await wrapper.setProps({ placeholder: 'استان را انتخاب کنید' })
    await field().trigger('click')
    expect(wrapper.find('[role="listbox"]').attributes('aria-label')).toBe('استان را انتخاب کنید')
    expect(wrapper.find('input').attributes('aria-label')).toBe('جستجو')
  })

  it('closes on a tap outside the widget', async () => {
    render()
    await field().trigger('click')
    // A click right after another in the same task is taken as the same click.
    await new Promise((resolve) => setTimeout(resolve, 0))
    // A bubbling click from inside the widget must leave it open; without this step, a widget that
    // closed on every click would pass.
    wrapper.find('input').element.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    expect(wrapper.find('input').exists()).toBe(true)
    await new Promise((resolve) => setTimeout(resolve, 0))
    // A real tap sends a pointerdown before its click, so both are dispatched.
    document.body.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }))
    document.body.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    await wrapper.vm.$nextTick()
    expect(wrapper.find('input').exists()).toBe(false)
  })
})
