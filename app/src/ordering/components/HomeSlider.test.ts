/*
 * Mounts the slider under fake timers and follows one full round of its pictures, then a lone
 * picture. Both tests read the DOM through one snapshot helper, so the shown slide, the pictures
 * already fetched and the lit dot are compared together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import HomeSlider from './HomeSlider.vue'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

function state(wrapper: ReturnType<typeof mount>) {
  const slides = wrapper.findAll('.home-slider__slide')
  // A slide without an img has not been fetched and reads null; the dot index is −1 when no dot is
  // lit or none exists.
  return {
    shown: slides.findIndex((s) => s.classes('home-slider__slide--shown')),
    fetched: slides.map((s) => (s.find('img').exists() ? s.get('img').attributes('src') : null)),
    dot: wrapper.findAll('.home-slider__dot').findIndex((d) => d.classes('home-slider__dot--on')),
  }
}

describe('HomeSlider', () => {
  it('advances every 3500 ms, wraps to the first, and fetches only the shown and the next picture', async () => {
    const wrapper = mount(HomeSlider, { props: { pictures: ['a.jpg', 'b.jpg', 'c.jpg'] } })
    expect(state(wrapper)).toEqual({ shown: 0, fetched: ['a.jpg', 'b.jpg', null], dot: 0 })

    await vi.advanceTimersByTimeAsync(3499)
    expect(state(wrapper).shown).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(state(wrapper)).toEqual({ shown: 1, fetched: ['a.jpg', 'b.jpg', 'c.jpg'], dot: 1 })

    // Two more periods go from index 1 to 2 and back to 0.
    await vi.advanceTimersByTimeAsync(3500 * 2)
    expect(state(wrapper).shown).toBe(0)
    wrapper.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('stands still with one picture and shows no dots', async () => {
    const wrapper = mount(HomeSlider, { props: { pictures: ['only.jpg'] } })
    await vi.advanceTimersByTimeAsync(10_000)
    expect(state(wrapper)).toEqual({ shown: 0, fetched: ['only.jpg'], dot: -1 })
  })
})
