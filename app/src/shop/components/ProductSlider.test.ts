/*
 * Mounts the slider on a fake clock and reads its position from the highlighted dot. One case
 * follows automatic stepping, hovering and dot clicks over three pictures; the other covers a
 * single picture that fails to load.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import ProductSlider from './ProductSlider.vue'

// Runs after a failed case too, so the fake clock never leaks into the next one.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Zero-based index of the highlighted dot, or -1 when none is highlighted.
 */
const shown = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('.slider__dot').findIndex((d) => d.classes('slider__dot--on'))

describe('the product slider', () => {
  it('advances every 3000 ms, wraps around, pauses while the pointer rests on it, and jumps by its dots', async () => {
    // Must precede mounting, so that timers the component starts land on the fake clock.
    vi.useFakeTimers()
    const wrapper = mount(ProductSlider, { props: { pictures: ['/a.webp', '/b.webp', '/c.webp'], alt: 'دریل' } })
    expect(shown(wrapper)).toBe(0)
    await vi.advanceTimersByTimeAsync(2999)
    expect(shown(wrapper)).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(shown(wrapper)).toBe(1)
    // Two steps of 3000 ms: from index 1 to 2, then round to 0.
    await vi.advanceTimersByTimeAsync(6000)
    expect(shown(wrapper)).toBe(0)
    await wrapper.trigger('mouseenter')
    await vi.advanceTimersByTimeAsync(9000)
    expect(shown(wrapper)).toBe(0)
    await wrapper.trigger('mouseleave')
    await vi.advanceTimersByTimeAsync(3000)
    expect(shown(wrapper)).toBe(1)
    await wrapper.findAll('.slider__dot')[2].trigger('click')
    expect(shown(wrapper)).toBe(2)
    expect(wrapper.findAll('img').map((i) => i.attributes('loading'))).toEqual(['lazy', 'lazy', 'lazy'])
  })

  it('stands still with one picture, and a picture that fails gives way to the placeholder', async () => {
    vi.useFakeTimers()
    const wrapper = mount(ProductSlider, { props: { pictures: ['/broken.webp'] } })
    expect(wrapper.findAll('.slider__dot')).toHaveLength(0)
    await wrapper.get('img').trigger('error')
    expect(wrapper.get('img').attributes('src')).toBe('/placeholder.jpg')
    // No timer is left pending, so a lone picture is never stepped.
    expect(vi.getTimerCount()).toBe(0)
  })
})
