import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { defineComponent } from 'vue'
import { TransportFailure, type ResponseEnvelope } from '@/core/api/envelope'
import { stubReplies } from '@/test-helpers'
import * as ordering from './api'
import ChoiceService from './ChoiceService.vue'
import { useServiceTreeStore } from './service-tree-store'

vi.mock('./api', async (original) => ({ ...(await original<typeof import('./api')>()), fetchServiceTree: vi.fn() }))

const Stub = defineComponent({ template: '<div />' })
const TREE = [
  {
    id: 1,
    name: 'تاسیسات',
    parent_id: 0,
    children: [
      {
        id: 11,
        name: 'لوله کشی',
        parent_id: 1,
        children: [
          { id: 111, name: 'نشت یابی', parent_id: 11, children: [] },
          { id: 112, name: 'لوله بازکنی', parent_id: 11 },
        ],
      },
      { id: 12, name: 'برق کاری', parent_id: 1, children: [] },
    ],
  },
]

let router: Router
let serviceReply: () => Promise<ResponseEnvelope>

beforeEach(() => {
  localStorage.setItem('user_id', '5')
  serviceReply = async () => ({ status: true, data: TREE })
  stubReplies(ordering, { fetchServiceTree: async () => ordering.readServiceTree(await serviceReply()) })
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', name: 'SplashPage', component: Stub },
      { path: '/HomePage', name: 'HomePage', component: Stub },
      { path: '/choiceService', name: 'choiceService', component: ChoiceService },
      { path: '/ServiceOptions', name: 'ServiceOptions', component: Stub },
    ],
  })
})
afterEach(() => vi.restoreAllMocks())

async function open(path: string) {
  await router.push(path)
  const wrapper = mount({ template: '<RouterView />' }, { global: { plugins: [router] } })
  await flushPromises()
  return wrapper
}

const rowNames = (wrapper: Awaited<ReturnType<typeof open>>) => wrapper.findAll('.choice-service__name').map((r) => r.text())

describe('the sub-service list', () => {
  it.each([
    ['without an id', '/choiceService'],
    ['with an id found nowhere in the tree', '/choiceService?id=999'],
  ])('replaces the route with "/" %s', async (_label, path) => {
    const wrapper = await open(path)
    expect(router.currentRoute.value.fullPath).toBe('/')
    wrapper.unmount()
  })

  it('shows the children of a service two levels down under its name, and walks on', async () => {
    const wrapper = await open('/choiceService?id=1')
    expect(wrapper.get('h1').text()).toBe('تاسیسات')
    expect(rowNames(wrapper)).toEqual(['لوله کشی', 'برق کاری'])

    await wrapper.findAll('.choice-service__row')[0].trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/choiceService?id=11')
    expect(wrapper.get('h1').text()).toBe('لوله کشی')
    expect(rowNames(wrapper)).toEqual(['نشت یابی', 'لوله بازکنی'])
    // The walk down reads the tree already held: one fetch for the whole walk.
    expect(ordering.fetchServiceTree).toHaveBeenCalledTimes(1)

    await wrapper.findAll('.choice-service__row')[1].trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('ServiceOptions')
    expect(router.currentRoute.value.query).toEqual({ service_id: '112' })
    expect(ordering.fetchServiceTree).toHaveBeenCalledTimes(1)
    wrapper.unmount()
  })

  it.each([
    ['a piece of a name', 'بازکنی', ['لوله بازکنی']],
    ['only spaces', '   ', ['نشت یابی', 'لوله بازکنی']],
    ['nothing that matches', 'برق', []],
  ])('filters by %s', async (_label, filter, names) => {
    const wrapper = await open('/choiceService?id=11')
    await wrapper.get('input[type="search"]').setValue(filter)
    expect(rowNames(wrapper)).toEqual(names)
    expect(wrapper.text().includes('زیرخدمتی یافت نشد')).toBe(names.length === 0)
    wrapper.unmount()
  })

  it('reads the tree the home screen loaded, without asking again', async () => {
    await useServiceTreeStore().load()
    vi.mocked(ordering.fetchServiceTree).mockClear()
    const wrapper = await open('/choiceService?id=11')
    expect(rowNames(wrapper)).toEqual(['نشت یابی', 'لوله بازکنی'])
    expect(ordering.fetchServiceTree).not.toHaveBeenCalled()
    wrapper.unmount()
  })

  it('shows no filter for a service without children, only the empty line', async () => {
    const wrapper = await open('/choiceService?id=12')
    expect(wrapper.find('input[type="search"]').exists()).toBe(false)
    expect(wrapper.text()).toContain('زیرخدمتی یافت نشد')
    wrapper.unmount()
  })

  it.each([
    [
      'a failed call',
      async () => {
        throw new TransportFailure('ERR_NETWORK', 'ارتباط با سرور برقرار نشد.')
      },
      'ارتباط با سرور برقرار نشد.',
    ],
    ['a refusal', async () => ({ status: false, message: 'فهرست در دسترس نیست', data: TREE }), 'فهرست در دسترس نیست'],
  ])('after %s keeps the first title and offers a retry, never "no sub-service"', async (_label, reply, reason) => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    serviceReply = reply
    const wrapper = await open('/choiceService?id=1')
    expect(wrapper.get('h1').text()).toBe('انتخاب نوع خدمت')
    expect(wrapper.text()).toContain('فهرست خدمات دریافت نشد.')
    expect(wrapper.text()).toContain(reason)
    expect(wrapper.text()).not.toContain('زیرخدمتی یافت نشد')
    expect(router.currentRoute.value.fullPath).toBe('/choiceService?id=1')

    serviceReply = async () => ({ status: true, data: TREE })
    await wrapper
      .findAll('button')
      .find((b) => b.text() === 'تلاش مجدد')!
      .trigger('click')
    await flushPromises()
    expect(wrapper.get('h1').text()).toBe('تاسیسات')
    expect(rowNames(wrapper)).toEqual(['لوله کشی', 'برق کاری'])
    wrapper.unmount()
  })
})
