/*
 * Mounts the attachment grid with a fixed set of slots and checks what the tiles show and which
 * events leave the component. The slots come in as a prop, and a picked file, a removal or the
 * no-picture switch goes out as an event, so the tests compare slot ids in the events with those
 * in the fixture. The large picture view is looked up in the document, which is why its test
 * attaches to the body.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import OrderAttachments from './OrderAttachments.vue'
import type { AttachmentSlot } from './use-attachment-slots'

function slot(id: number, fields: Partial<AttachmentSlot>): AttachmentSlot {
  return { id, state: 'filled', file: null, type: 'image', name: null, fileKey: null, preview: null, ...fields }
}

/**
 * One slot per case in tile order, so slot id n is tile n − 1: three filled, one uploading and one
 * empty to pick into.
 */
const SLOTS: AttachmentSlot[] = [
  slot(1, { type: 'cad', name: 'plan.DWG', fileKey: 'k1' }),
  slot(2, { type: 'pdf', name: 'offer.pdf', fileKey: 'k2' }),
  slot(3, { type: 'image', name: 'p.jpg', fileKey: 'k3', preview: 'blob:preview-3' }),
  slot(4, { state: 'uploading', type: 'image' }),
  slot(5, { state: 'empty', type: null }),
]

afterEach(() => {
  document.body.innerHTML = ''
})

describe('the attachment grid', () => {
  it('shows drawings and documents with their labels, pictures as thumbnails, uploads in progress and the add tile', () => {
    const wrapper = mount(OrderAttachments, { props: { slots: SLOTS, noPic: false } })
    const tiles = wrapper.findAll('li')
    // Drawn icons, not emoji, which phones without an emoji font show as empty boxes.
    expect(tiles[0].find('svg').attributes('data-icon')).toBe('drawing')
    expect(tiles[0].text()).toContain('DWG')
    expect(tiles[1].find('svg').attributes('data-icon')).toBe('file')
    expect(tiles[1].text()).toContain('PDF')
    expect(tiles[2].find('img').attributes('src')).toBe('blob:preview-3')
    expect(tiles[3].text()).toContain('بارگذاری...')
    expect(tiles[3].find('svg').exists()).toBe(true)
    // Covers characters drawn as emoji by default and U+FE0F, which turns a plain symbol into one.
    expect(wrapper.text()).not.toMatch(/\p{Emoji_Presentation}|\uFE0F/u)
    expect(tiles[4].text()).toContain('+')
    // Three of the five slots are filled; the uploading and the empty one offer no removal.
    expect(wrapper.findAll('button[aria-label="حذف فایل"]')).toHaveLength(3)
    expect(wrapper.find('input[type="file"]').attributes('accept')).toContain('.dwg')
  })

  it('hands a picked file over and clears the picker so the same file can be picked again', async () => {
    const wrapper = mount(OrderAttachments, { props: { slots: SLOTS, noPic: false } })
    const input = wrapper.find('input[type="file"]')
    const file = new File(['x'], 'a.png', { type: 'image/png' })
    // A file input's files cannot be filled by assigning an array, so the property is redefined on
    // the element.
    Object.defineProperty(input.element, 'files', { value: [file], configurable: true })
    await input.trigger('change')
    expect(wrapper.emitted('pick')).toEqual([[5, file]])
    // A browser fires no change event when the same file is chosen while the value still holds it.
    expect((input.element as HTMLInputElement).value).toBe('')
  })

  it('asks to remove a filled slot by its id', async () => {
    const wrapper = mount(OrderAttachments, { props: { slots: SLOTS, noPic: false } })
    // Index 1 is the second filled tile, slot 2.
    await wrapper.findAll('button[aria-label="حذف فایل"]')[1].trigger('click')
    expect(wrapper.emitted('remove')).toEqual([[2]])
  })

  it('opens a picture large and closes it by its ✕ or by a tap outside', async () => {
    const wrapper = mount(OrderAttachments, { props: { slots: SLOTS, noPic: false }, attachTo: document.body })
    await wrapper.find('button[aria-label="نمایش تصویر"]').trigger('click')
    const viewer = () => document.querySelector('[role="dialog"]')
    expect(viewer()?.querySelector('img')?.getAttribute('src')).toBe('blob:preview-3')
    ;(viewer()?.querySelector('button') as HTMLButtonElement).click()
    await wrapper.vm.$nextTick()
    expect(viewer()).toBeNull()
    // The second opening is closed by a click on the dialog element itself, which counts as a tap
    // outside the picture.
    await wrapper.find('button[aria-label="نمایش تصویر"]').trigger('click')
    ;(viewer() as HTMLElement).click()
    await wrapper.vm.$nextTick()
    expect(viewer()).toBeNull()
    wrapper.unmount()
  })

  it('dims the grid and takes it out of reach while the no-picture switch is on, and reports the switch', async () => {
    const wrapper = mount(OrderAttachments, { props: { slots: SLOTS, noPic: false, 'onUpdate:noPic': (v: boolean) => wrapper.setProps({ noPic: v }) } })
    expect(wrapper.find('ul').attributes('inert')).toBeUndefined()
    const toggle = wrapper.find('input[role="switch"]')
    expect(wrapper.find(`label[for="${toggle.attributes('id')}"]`).text()).toBe('سفارش من فاقد عکس/نقشه می‌باشد')
    await toggle.setValue(true)
    expect(wrapper.emitted('update:noPic')).toEqual([[true]])
    // inert is a boolean attribute: its presence alone counts, so only undefined means the grid
    // can be reached.
    expect(wrapper.find('ul').attributes('inert')).toBeDefined()
  })
})
