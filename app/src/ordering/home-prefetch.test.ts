import { afterEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { prefetchHome } from './home-prefetch'
import { emptyHomeRecord, fetchHome } from './api'

vi.mock('./api', async (original) => ({ ...(await original<typeof import('./api')>()), fetchHome: vi.fn() }))
vi.mock('./service-tree-store', () => ({ useServiceTreeStore: () => ({ load: () => Promise.resolve({ ok: true }) }) }))

const preloads = () => [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="image"]')].map((l) => l.getAttribute('href'))

afterEach(() => {
  document.head.innerHTML = ''
  vi.clearAllMocks()
})

describe("the home screen's early answers", () => {
  it('ask for the first banner as soon as the answer names it, once', async () => {
    setActivePinia(createPinia())
    const slider = ['http://localhost:3000/banners/a.webp', 'http://localhost:3000/banners/b.webp']
    vi.mocked(fetchHome).mockResolvedValue({ ok: true, value: { ...emptyHomeRecord(), slider } })
    await prefetchHome(7).home
    await prefetchHome(7).home
    await Promise.resolve()
    expect(preloads()).toEqual([slider[0]])
  })

  it('ask for no picture when the answer is a refusal or fails', async () => {
    setActivePinia(createPinia())
    vi.mocked(fetchHome).mockResolvedValueOnce({ ok: false, message: 'نه' } as never)
    vi.mocked(fetchHome).mockRejectedValueOnce(new Error('down'))
    await prefetchHome(7).home
    await prefetchHome(7).home.catch(() => undefined)
    await Promise.resolve()
    expect(preloads()).toEqual([])
  })
})
