import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, type Router } from 'vue-router'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createAppRouter } from '@/core/router'
import { appRoutes } from '@/routes'
import { setAlertDriver } from '@/core/alerts'
import { useLocationStore } from '@/places/location-store'
import ShopPage from './ShopPage.vue'
import ProductGrid from './components/ProductGrid.vue'
import { startShopCallsEarly } from './routes'
import { fetchCategories, fetchProductPage, fetchUnits, searchProducts, type ProductSummary } from './api'

vi.mock('./api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./api')>()),
  fetchCategories: vi.fn(),
  fetchProductPage: vi.fn(),
  fetchUnits: vi.fn(),
  searchProducts: vi.fn(),
}))

let wrapper: VueWrapper
let router: Router

const tile = (id: number, extra: Partial<ProductSummary> = {}): ProductSummary => ({
  id,
  name: `کالای ${id}`,
  price: 150_000,
  off_price: 0,
  pic1: `/p${id}.svg`,
  rate: 4.5,
  unit: 'ابزار پارس',
  count: 3,
  ...extra,
})

async function open() {
  localStorage.setItem('user_id', '42')
  router = createAppRouter(appRoutes, createMemoryHistory())
  await router.push('/ShopPage')
  wrapper = mount(ShopPage, { global: { plugins: [router], stubs: { NavBar: true } }, attachTo: document.body })
  await flushPromises()
}

const lastRequest = () => vi.mocked(fetchProductPage).mock.calls.at(-1)
const requests = () => vi.mocked(fetchProductPage).mock.calls.length
const sheet = () => document.body.querySelector<HTMLElement>('.sheet')
const byText = (selector: string, text: string) => [...document.body.querySelectorAll<HTMLElement>(selector)].find((el) => el.textContent?.trim() === text)
async function select(label: string, value: string) {
  const field = [...document.body.querySelectorAll('label')].find((l) => l.textContent?.trim() === label)
  const element = document.getElementById(field?.getAttribute('for') ?? '') as HTMLSelectElement
  element.value = value
  element.dispatchEvent(new Event('change'))
  await flushPromises()
}
const filterButton = () => wrapper.get('button[aria-label="فیلتر"]')
async function click(element: HTMLElement | undefined) {
  element?.click()
  await flushPromises()
}

// The sheets and the search dialog come in chunks of their own after the grid: in once
// here, so a tap draws them within the test's flush.
beforeAll(async () => {
  await Promise.all([import('./components/ShopSortSheet.vue'), import('./components/ShopFilterSheet.vue'), import('./components/ShopSearchDialog.vue')])
})

beforeEach(() => {
  setAlertDriver(async () => ({ isConfirmed: true, isDismissed: false }))
  const places = useLocationStore()
  places.states = [
    {
      id: 4,
      name: 'اصفهان',
      lat: null,
      lng: null,
      city: [
        { id: 401, name: 'اصفهان', lat: null, lng: null },
        { id: 402, name: 'کاشان', lat: null, lng: null },
      ],
    },
    { id: 8, name: 'تهران', lat: null, lng: null, city: [{ id: 801, name: 'تهران', lat: null, lng: null }] },
  ]
  vi.mocked(fetchUnits).mockResolvedValue([{ id: 2, name: 'ابزار پارس' }])
  vi.mocked(fetchCategories).mockResolvedValue([{ id: 3, name: 'ابزار' }])
  vi.mocked(fetchProductPage).mockResolvedValue({ products: [tile(1), tile(2, { off_price: 120_000, count: 0 })], lastPage: 3 })
  vi.mocked(searchProducts).mockResolvedValue([])
})
afterEach(() => {
  wrapper?.unmount()
  setAlertDriver(null)
  vi.clearAllMocks()
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('the catalogue', () => {
  it('first lists page 1 with the latest sort, every category and no filters, and draws the tiles', async () => {
    await open()
    expect(fetchProductPage).toHaveBeenCalledTimes(1)
    expect(lastRequest()).toEqual([
      42,
      -1,
      'latest',
      1,
      { available_only: false, state_id: null, city_id: null, unit_id: null, price_from: null, price_to: null },
    ])
    const cards = wrapper.findAll('.product-card')
    expect(cards).toHaveLength(2)
    expect(cards[1].find('s').text()).toBe('150,000')
    expect(cards[1].find('.product-card__price').text()).toBe('120,000 ریال')
    expect(cards[1].find('.product-card__stock').text()).toBe('ناموجود')
    expect(cards[1].find('.product-card__rate').text()).toContain('۴٫۵')
    expect(wrapper.findAll('.shop__category').map((c) => c.text())).toEqual(['همه', 'ابزار'])
    expect(localStorage.getItem('shop_page_state_v1')).toBeNull()
  })

  it('a category reloads and is saved; tapping the selected one sends nothing', async () => {
    await open()
    await wrapper.findAll('.shop__category')[1].trigger('click')
    await flushPromises()
    expect(lastRequest()?.slice(1, 4)).toEqual([3, 'latest', 1])
    expect(JSON.parse(localStorage.getItem('shop_page_state_v1') ?? '{}')).toMatchObject({ selectedCategory: 3 })
    await wrapper.findAll('.shop__category')[1].trigger('click')
    expect(requests()).toBe(2)
  })

  it('the default sort goes out as null and closes the sheet', async () => {
    await open()
    await wrapper.get('button[aria-label="مرتب‌سازی"]').trigger('click')
    await flushPromises()
    await click(byText('.sort-sheet button span', 'پیش‌فرض')?.parentElement ?? undefined)
    expect(lastRequest()?.[2]).toBeNull()
    expect(sheet()).toBeNull()
  })

  it('restores a saved state, falling back to every category when the saved one is gone', async () => {
    localStorage.setItem(
      'shop_page_state_v1',
      JSON.stringify({ selectedSort: 'lowest_price', selectedCategory: 99, filterForm: { available_only: true, unit_id: 2 } }),
    )
    await open()
    expect(lastRequest()?.slice(1, 5)).toEqual([-1, 'lowest_price', 1, expect.objectContaining({ available_only: true, unit_id: 2 })])
    expect(wrapper.findAll('.shop__filter-chip').map((c) => c.text().replace('×', '').trim())).toEqual(['فقط کالاهای موجود', 'ابزار پارس'])
  })

  it('stops opening when the categories cannot be loaded', async () => {
    vi.mocked(fetchCategories).mockRejectedValue(new Error('down'))
    await open()
    // The first page went out beside the categories, and is not drawn without them.
    expect(requests()).toBe(1)
    expect(wrapper.findAll('.product-card')).toHaveLength(0)
    expect(wrapper.text()).toContain('محصولی یافت نشد')
    window.dispatchEvent(new Event('scroll'))
    await flushPromises()
    expect(requests()).toBe(1)
  })

  it('asks for the first page beside the categories, not after them, and takes its answer when the saved state holds', async () => {
    localStorage.setItem('shop_page_state_v1', JSON.stringify({ selectedSort: 'lowest_price', selectedCategory: 3, filterForm: {} }))
    let answerCategories = (): void => undefined
    vi.mocked(fetchCategories).mockReturnValue(new Promise((resolve) => (answerCategories = () => resolve([{ id: 3, name: 'ابزار' }]))))
    await open()
    // The categories have not answered yet.
    expect(lastRequest()?.slice(1, 4)).toEqual([3, 'lowest_price', 1])
    expect(wrapper.findAll('.product-card')).toHaveLength(0)
    // Their row keeps its place meanwhile.
    expect(wrapper.find('.shop__categories--waiting').exists()).toBe(true)
    answerCategories()
    await flushPromises()
    expect(requests()).toBe(1)
    expect(wrapper.findAll('.product-card')).toHaveLength(2)
    expect(wrapper.find('.shop__categories--waiting').exists()).toBe(false)
  })

  describe('the first page asked for by the route', () => {
    const preloads = () => [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="image"]')].map((l) => new URL(l.href).pathname)
    async function navigate(): Promise<void> {
      localStorage.setItem('user_id', '42')
      router = createAppRouter(appRoutes, createMemoryHistory())
      startShopCallsEarly(router)
      await router.push('/ShopPage')
      // The prefetch chunk's own load.
      await router.currentRoute.value.meta.shopPrefetch
      await flushPromises()
    }
    const mountScreen = async () => {
      wrapper = mount(ShopPage, { global: { plugins: [router], stubs: { NavBar: true } }, attachTo: document.body })
      await flushPromises()
    }
    afterEach(() => {
      document.head.innerHTML = ''
    })

    it('goes out with the categories before the screen mounts, asks for the first row pictures, and is taken without asking again', async () => {
      localStorage.setItem('shop_page_state_v1', JSON.stringify({ selectedSort: 'lowest_price', selectedCategory: 3, filterForm: {} }))
      vi.mocked(fetchProductPage).mockResolvedValue({ products: [tile(1), tile(2), tile(3)], lastPage: 1 })
      await navigate()
      expect(requests()).toBe(1)
      expect(lastRequest()?.slice(0, 4)).toEqual([42, 3, 'lowest_price', 1])
      expect(preloads()).toEqual(['/p1.svg', '/p2.svg'])
      expect(fetchCategories).toHaveBeenCalledTimes(1)
      await mountScreen()
      expect(requests()).toBe(1)
      expect(fetchCategories).toHaveBeenCalledTimes(1)
      expect(wrapper.findAll('.product-card')).toHaveLength(3)
      // No filter: the units come once the first frame is drawn, asked for once.
      await vi.waitFor(() => expect(fetchUnits).toHaveBeenCalledTimes(1))
    })

    it.each([
      // The first page out: the previous screen stays while it comes, 200 ms at most.
      ['the first page out, held a short while at most', {}, () => vi.mocked(fetchProductPage).mockReturnValue(new Promise(() => undefined)), false],
      // The stores are waited for only when the first frame shows them.
      ['no filter, the stores out: not waited for', {}, () => vi.mocked(fetchUnits).mockReturnValue(new Promise(() => undefined)), true],
      [
        'a saved unit, whose name its chip shows, the stores out: waited for',
        { unit_id: 2 },
        () => vi.mocked(fetchUnits).mockReturnValue(new Promise(() => undefined)),
        false,
      ],
    ])('the navigation with %s', async (_, filterForm, neverAnswers, landsAtOnce) => {
      vi.useFakeTimers()
      try {
        localStorage.setItem('shop_page_state_v1', JSON.stringify({ filterForm }))
        neverAnswers()
        localStorage.setItem('user_id', '42')
        router = createAppRouter(appRoutes, createMemoryHistory())
        startShopCallsEarly(router)
        await router.push('/login')
        let landed = false
        const navigation = router.push('/ShopPage').then(() => (landed = true))
        await vi.advanceTimersByTimeAsync(50)
        expect(landed).toBe(landsAtOnce)
        await vi.advanceTimersByTimeAsync(100)
        expect(landed).toBe(landsAtOnce)
        await vi.advanceTimersByTimeAsync(100)
        await navigation
        expect(router.currentRoute.value.name).toBe('ShopPage')
      } finally {
        vi.useRealTimers()
      }
    })

    it('answers in before the screen mounts are its first frame: the tiles, never the placeholders', async () => {
      localStorage.setItem('shop_page_state_v1', JSON.stringify({ selectedSort: 'lowest_price', selectedCategory: 3, filterForm: { available_only: true } }))
      vi.mocked(fetchProductPage).mockResolvedValue({ products: [tile(1), tile(2)], lastPage: 2 })
      await navigate()
      wrapper = mount(ShopPage, { global: { plugins: [router], stubs: { NavBar: true } }, attachTo: document.body })
      // The mount's own render, before any promise or timer runs.
      expect(wrapper.find('[aria-busy="true"]').exists()).toBe(false)
      expect(wrapper.findAll('.product-card')).toHaveLength(2)
      expect(wrapper.get('.chip--selected').text()).toBe('ابزار')
      expect(wrapper.get('.shop__tool').classes()).toContain('shop__tool--on')
      await flushPromises()
      expect(requests()).toBe(1)
      // The list goes on from the page taken, and changes are saved as ever.
      await wrapper.findAll('.shop__category')[0].trigger('click')
      await flushPromises()
      expect(lastRequest()?.slice(1, 4)).toEqual([-1, 'lowest_price', 1])
      expect(JSON.parse(localStorage.getItem('shop_page_state_v1') ?? '{}').selectedCategory).toBe(-1)
    })

    it('a saved category no longer offered is not drawn from the early page: page 1 is asked for every category', async () => {
      localStorage.setItem('shop_page_state_v1', JSON.stringify({ selectedSort: 'latest', selectedCategory: 99, filterForm: {} }))
      await navigate()
      await mountScreen()
      expect(requests()).toBe(2)
      expect(lastRequest()?.slice(1, 4)).toEqual([-1, 'latest', 1])
      expect(wrapper.get('.chip--selected').text()).toBe('همه')
    })

    it('is asked again when the saved state changed after it went out', async () => {
      await navigate()
      localStorage.setItem('shop_page_state_v1', JSON.stringify({ selectedSort: 'lowest_price', selectedCategory: 3, filterForm: {} }))
      await mountScreen()
      expect(requests()).toBe(2)
      expect(lastRequest()?.slice(1, 4)).toEqual([3, 'lowest_price', 1])
    })
  })

  it('scrolls to the last page and no further, and stops watching once left', async () => {
    await open()
    for (let i = 0; i < 4; i++) {
      window.dispatchEvent(new Event('scroll'))
      await flushPromises()
    }
    expect(vi.mocked(fetchProductPage).mock.calls.map((c) => c[3])).toEqual([1, 2, 3])
    // The tiles below the first screen come a frame after it.
    await vi.waitFor(() => expect(wrapper.findAll('.product-card')).toHaveLength(6))
    // The first row's pictures are asked for at once; the rest as they come near.
    expect(wrapper.findAll('.product-card img').map((img) => img.attributes('loading'))).toEqual(['eager', 'eager', 'lazy', 'lazy', 'lazy', 'lazy'])
    wrapper.unmount()
    window.dispatchEvent(new Event('scroll'))
    await flushPromises()
    expect(requests()).toBe(3)
  })

  it('a next page that failed keeps the list and is asked again on the next scroll, not skipped', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    await open()
    vi.mocked(fetchProductPage).mockRejectedValueOnce(new TypeError('Failed to fetch'))
    for (let i = 0; i < 3; i++) {
      window.dispatchEvent(new Event('scroll'))
      await flushPromises()
    }
    expect(vi.mocked(fetchProductPage).mock.calls.map((c) => c[3])).toEqual([1, 2, 2, 3])
    await vi.waitFor(() => expect(wrapper.findAll('.product-card')).toHaveLength(6))
    expect(wrapper.text()).not.toContain('محصولی یافت نشد')
  })

  it('an empty answer shows the empty block', async () => {
    vi.mocked(fetchProductPage).mockResolvedValue({ products: [], lastPage: 1 })
    await open()
    expect(wrapper.text()).toContain('محصولی یافت نشد')
    expect(wrapper.text()).toContain('محصولی در این دسته‌بندی وجود ندارد')
  })
})

describe('the filter sheet and its rules', () => {
  it('a province clears city and unit and the stored area names; a city clears the unit and the city name', async () => {
    localStorage.setItem('state_name', 'اصفهان')
    localStorage.setItem('city_name', 'کاشان')
    localStorage.setItem('shop_page_state_v1', JSON.stringify({ filterForm: { state_id: 4, city_id: 402, unit_id: 2 } }))
    await open()
    await filterButton().trigger('click')
    await flushPromises()
    await select('شهر فروشگاه', '401')
    expect(localStorage.getItem('city_name')).toBeNull()
    expect(localStorage.getItem('state_name')).toBe('اصفهان')
    expect(JSON.parse(localStorage.getItem('shop_page_state_v1') ?? '{}').filterForm).toMatchObject({ state_id: 4, city_id: 401, unit_id: null })
    await select('استان فروشگاه', '8')
    expect(JSON.parse(localStorage.getItem('shop_page_state_v1') ?? '{}').filterForm).toMatchObject({ state_id: 8, city_id: null, unit_id: null })
    expect(localStorage.getItem('state_name')).toBeNull()
    // The list reloads only on apply.
    expect(requests()).toBe(1)
    await click(byText('.sheet button', 'اعمال فیلتر'))
    expect(lastRequest()?.[4]).toMatchObject({ state_id: 8, city_id: null, unit_id: null })
  })

  it('applies the service area: the stored ids go out, the names stay, and the sheet reopens with the toggle off', async () => {
    localStorage.setItem('state_id', '4')
    localStorage.setItem('city_id', '-1')
    localStorage.setItem('state_name', 'اصفهان')
    await open()
    await filterButton().trigger('click')
    await flushPromises()
    expect(sheet()?.textContent).toContain('(اصفهان - همه شهرها)')
    const area = document.body.querySelectorAll<HTMLInputElement>('.sheet input[role="switch"]')[1]
    expect(area.checked).toBe(true)
    await click(byText('.sheet button', 'اعمال فیلتر'))
    expect(lastRequest()?.[4]).toEqual({ available_only: false, state_id: 4, city_id: -1, unit_id: null, price_from: null, price_to: null })
    expect([localStorage.getItem('state_name'), localStorage.getItem('state_id')]).toEqual(['اصفهان', '4'])

    await filterButton().trigger('click')
    await flushPromises()
    expect(document.body.querySelectorAll<HTMLInputElement>('.sheet input[role="switch"]')[1].checked).toBe(false)
    const [province, city] = [...document.body.querySelectorAll<HTMLSelectElement>('.sheet select')]
    expect([province.value, city.value]).toEqual(['4', '-1'])
  })

  it('the stock switch, a unit and the prices as typed reach the form and go out on apply', async () => {
    localStorage.setItem('shop_page_state_v1', JSON.stringify({ filterForm: { state_id: 4, city_id: 401 } }))
    await open()
    await filterButton().trigger('click')
    await flushPromises()
    await click(document.body.querySelector<HTMLInputElement>('.sheet input[role="switch"]') ?? undefined)
    await select('فروشگاه', '2')
    const [from, to] = [...document.body.querySelectorAll<HTMLInputElement>('.sheet input[inputmode="numeric"]')]
    from.value = '۱٬۰۰۰'
    from.dispatchEvent(new Event('input'))
    to.value = '5000'
    to.dispatchEvent(new Event('input'))
    await flushPromises()
    expect(from.value).toBe('1000')
    expect(requests()).toBe(1)
    await click(byText('.sheet button', 'اعمال فیلتر'))
    expect(lastRequest()?.[4]).toEqual({ available_only: true, state_id: 4, city_id: 401, unit_id: 2, price_from: 1000, price_to: 5000 })
  })

  it('a chip removes its filter and reloads; "پاک کردن همه" clears every one', async () => {
    localStorage.setItem('shop_page_state_v1', JSON.stringify({ filterForm: { available_only: true, price_from: 1000, price_to: 5000 } }))
    await open()
    await wrapper.get('button[aria-label^="حذف فیلتر فقط"]').trigger('click')
    await flushPromises()
    expect(lastRequest()?.[4]).toMatchObject({ available_only: false, price_from: 1000, price_to: 5000 })
    await wrapper.get('.shop__clear-all').trigger('click')
    await flushPromises()
    expect(lastRequest()?.[4]).toEqual({ available_only: false, state_id: null, city_id: null, unit_id: null, price_from: null, price_to: null })
    expect(wrapper.find('.shop__chips').exists()).toBe(false)
  })
})

describe('the search', () => {
  async function typeQuery(text: string) {
    const box = document.body.querySelector<HTMLInputElement>('.search-dialog__box') as HTMLInputElement
    box.value = text
    box.dispatchEvent(new Event('input'))
    await flushPromises()
  }

  it('waits 500 ms after the last keystroke, sends the trimmed query with every category, and opens a result', async () => {
    vi.useFakeTimers()
    vi.mocked(searchProducts).mockResolvedValue([{ id: 5, name: 'دریل چکشی' }])
    await open()
    await wrapper.get('.shop__search').trigger('click')
    await flushPromises()
    expect(document.activeElement?.classList.contains('search-dialog__box')).toBe(true)
    await typeQuery('در')
    await vi.advanceTimersByTimeAsync(300)
    await typeQuery(' دریل ')
    await vi.advanceTimersByTimeAsync(499)
    expect(searchProducts).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    expect(vi.mocked(searchProducts).mock.calls).toEqual([[42, 'دریل']])
    const push = vi.spyOn(router, 'push')
    await click(byText('.search-dialog__results button span', 'دریل چکشی')?.parentElement ?? undefined)
    expect(push).toHaveBeenCalledWith('/product/5')
    expect(document.body.querySelector('.search-dialog')).toBeNull()
  })

  it('a query of spaces sends nothing and shows no "not found"; an unmatched one does', async () => {
    vi.useFakeTimers()
    await open()
    await wrapper.get('.shop__search').trigger('click')
    await flushPromises()
    await typeQuery('   ')
    await vi.advanceTimersByTimeAsync(600)
    expect(searchProducts).not.toHaveBeenCalled()
    expect(document.body.querySelector('.search-dialog')?.textContent).not.toContain('نتیجه‌ای پیدا نشد')
    await typeQuery('یخچال')
    await vi.advanceTimersByTimeAsync(600)
    await flushPromises()
    expect(document.body.querySelector('.search-dialog')?.textContent).toContain('نتیجه‌ای پیدا نشد')
    // Closing forgets the query.
    await click(document.body.querySelector<HTMLElement>('.search-dialog__close') ?? undefined)
    await wrapper.get('.shop__search').trigger('click')
    await flushPromises()
    expect(document.body.querySelector<HTMLInputElement>('.search-dialog__box')?.value).toBe('')
  })
})

describe('the grid', () => {
  it("draws a phone screen's tiles in its first frame and the rest of the page right after", async () => {
    const grid = mount(ProductGrid, { props: { products: Array.from({ length: 10 }, (_, i) => tile(i + 1)) } })
    expect(grid.findAll('.product-card')).toHaveLength(4)
    await new Promise((resolve) => setTimeout(resolve, 50))
    await flushPromises()
    expect(grid.findAll('.product-card')).toHaveLength(10)
    grid.unmount()
  })
})
