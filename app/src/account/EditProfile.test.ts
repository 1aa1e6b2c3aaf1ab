import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory } from 'vue-router'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createAppRouter } from '@/core/router'
import { appRoutes } from '@/routes'
import * as account from './api'
import * as places from '@/places/api'
import { stubReplies } from '@/test-helpers'
import { ServerFailure, TransportFailure } from '@/core/api/envelope'
import { setAlertDriver, type AlertOptions } from '@/core/alerts'
import { setClipboard } from '@/platform/clipboard'
import EditProfile from './EditProfile.vue'
import { isProfileChanged, type ProfileForm } from './edit-profile-rules'
import { useUserStore } from './user-store'

const DIRECTORY = {
  status: true,
  data: [
    {
      id: 5,
      name: 'اصفهان',
      city: [
        { id: 51, name: 'اصفهان' },
        { id: 52, name: 'کاشان' },
      ],
    },
    {
      id: 8,
      name: 'تهران',
      city: [
        { id: 81, name: 'تهران' },
        { id: 82, name: 'ری' },
      ],
    },
  ],
}
const USER = { id: 42, name: 'سارا احمدی', phone: '09121234567', user_code: 'TV42', state_id: 5, city_id: 52, app_state_id: 8, app_city_id: 81 }

vi.mock('./api', async (original) => ({ ...(await original<typeof import('./api')>()), fetchUser: vi.fn(), editProfile: vi.fn() }))
vi.mock('@/places/api', async (original) => ({ ...(await original<typeof import('@/places/api')>()), fetchProvinces: vi.fn() }))

let alerts: AlertOptions[]
let wrapper: VueWrapper

/** The back end: the directory, the user and the save, each answer read by the real readers. */
function backEnd(user: Record<string, unknown> = USER, save: unknown = { status: true, message: 'ذخیره شد' }) {
  stubReplies(places, { fetchProvinces: { provinces: places.toProvinces(DIRECTORY.data), listed: true } })
  stubReplies(account, {
    fetchUser: account.readUserAnswer({ status: true, data: user }),
    editProfile: save instanceof Error ? save : account.readEditAnswer(save),
  })
  return vi.mocked(account.editProfile)
}

async function open() {
  localStorage.setItem('user_id', '42')
  const router = createAppRouter(appRoutes, createMemoryHistory())
  await router.push('/EditProfile')
  wrapper = mount(EditProfile, { global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
  await vi.advanceTimersByTimeAsync(150)
}

const saveButton = () => wrapper.find<HTMLButtonElement>('button[type="submit"]')
const pickers = () => wrapper.findAll('.edit-profile__picker').map((p) => p.text())
const nameField = () => wrapper.findAll<HTMLInputElement>('input')[1]

async function pick(which: 0 | 1, entry: string) {
  await wrapper.findAll('.edit-profile__picker')[which].trigger('click')
  const option = Array.from(document.querySelectorAll<HTMLButtonElement>('.edit-profile__entry')).find((b) => b.textContent?.trim() === entry)
  option!.click()
  await flushPromises()
}

beforeEach(() => {
  vi.useFakeTimers()
  alerts = []
  setAlertDriver(async (o) => {
    alerts.push(o)
    return { isConfirmed: true, isDismissed: false }
  })
})
afterEach(() => {
  wrapper?.unmount()
  vi.useRealTimers()
  vi.restoreAllMocks()
  setAlertDriver(null)
})

describe('telling a change', () => {
  const loaded: ProfileForm = { name: 'سارا', province: '5', city: '52' }
  it.each([
    [{ name: 'سارا', province: '5', city: '52' }, false],
    [{ name: '  سارا ', province: '5', city: '52' }, false],
    [{ name: 'سارا ا', province: '5', city: '52' }, true],
    [{ name: 'سارا', province: '5', city: '51' }, true],
    [{ name: 'سارا', province: '8', city: '' }, false],
    [{ name: 'سارای', province: '8', city: '' }, true],
    [{ name: 'سارا', province: '8', city: '81' }, true],
  ])('%j changed: %s', (form, changed) => {
    expect(isProfileChanged(form, loaded)).toBe(changed)
  })
})

describe('opening the screen', () => {
  it('fills the form from a fresh load; the city comes 150 ms after the province, and nothing counts as changed', async () => {
    backEnd()
    localStorage.setItem('user_id', '42')
    const router = createAppRouter(appRoutes, createMemoryHistory())
    await router.push('/EditProfile')
    wrapper = mount(EditProfile, { global: { plugins: [router] } })
    await flushPromises()
    expect(places.fetchProvinces).toHaveBeenCalled()
    expect(account.fetchUser).toHaveBeenCalledWith(42)
    await vi.advanceTimersByTimeAsync(149)
    expect(wrapper.find('form').exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(pickers()).toEqual(['اصفهان', 'کاشان'])
    expect(nameField().element.value).toBe('سارا احمدی')
    expect(wrapper.findAll<HTMLInputElement>('input')[0].element.value).toBe('TV42')
    expect(saveButton().text()).toBe('تغییری اعمال نشده')
    expect(saveButton().element.disabled).toBe(true)
  })

  it.each([
    ['an account province of 0 falls back to the app area', { state_id: 0, city_id: 0, app_state_id: 5, app_city_id: 51 }, ['اصفهان', 'اصفهان']],
    ['a city outside the province stays empty', { state_id: 5, city_id: 81 }, ['اصفهان', 'انتخاب شهر']],
    ['a province of -1 chooses nothing', { state_id: 0, app_state_id: -1 }, ['انتخاب استان', 'انتخاب شهر']],
  ])('%s', async (_label, fields, shown) => {
    backEnd({ ...USER, ...fields })
    await open()
    expect(pickers()).toEqual(shown)
    expect(saveButton().element.disabled).toBe(true)
  })

  it('a user without a code sees "---" and cannot copy', async () => {
    backEnd({ ...USER, user_code: '' })
    await open()
    expect(wrapper.findAll<HTMLInputElement>('input')[0].element.value).toBe('---')
    expect(wrapper.find<HTMLButtonElement>('button[aria-label="کپی کد کاربری"]').element.disabled).toBe(true)
  })
})

describe('editing', () => {
  it('a name changed and changed back, or with spaces around it, is no change', async () => {
    backEnd()
    await open()
    await nameField().setValue('سارا')
    expect(saveButton().text()).toBe('ثبت تغییرات')
    expect(saveButton().element.disabled).toBe(false)
    await nameField().setValue('  سارا احمدی ')
    expect(saveButton().text()).toBe('تغییری اعمال نشده')
    expect(saveButton().element.disabled).toBe(true)
  })

  it('another province empties the city; the button enables once a city is picked again', async () => {
    backEnd()
    await open()
    await pick(0, 'تهران')
    expect(pickers()).toEqual(['تهران', 'انتخاب شهر'])
    expect(saveButton().element.disabled).toBe(true)
    await pick(1, 'ری')
    expect(pickers()).toEqual(['تهران', 'ری'])
    expect(saveButton().element.disabled).toBe(false)
  })

  it('the picker lists the names holding the trimmed search', async () => {
    backEnd()
    await open()
    await wrapper.findAll('.edit-profile__picker')[1].trigger('click')
    const input = document.querySelector<HTMLInputElement>('.sheet input')!
    input.value = ' کاش '
    input.dispatchEvent(new Event('input'))
    await flushPromises()
    expect(Array.from(document.querySelectorAll('.edit-profile__entry')).map((e) => e.textContent?.trim())).toEqual(['کاشان'])
  })
})

describe('a directory that cannot be fetched', () => {
  it('the picker offers a retry, not an empty list, and a retry brings the names and the chosen area', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    backEnd()
    vi.mocked(places.fetchProvinces).mockRejectedValueOnce(new TransportFailure('ERR_NETWORK', 'ارتباط با سرور برقرار نشد.'))
    await open()
    expect(pickers()).toEqual(['انتخاب استان', 'انتخاب شهر'])
    await wrapper.findAll('.edit-profile__picker')[0].trigger('click')
    const sheet = () => document.querySelector('.sheet')!
    expect(sheet().textContent).toContain('فهرست استان‌ها و شهرها دریافت نشد.')
    Array.from(sheet().querySelectorAll('button'))
      .find((b) => b.textContent?.trim() === 'تلاش مجدد')!
      .click()
    await flushPromises()
    expect(Array.from(sheet().querySelectorAll('.edit-profile__entry')).map((e) => e.textContent?.trim())).toEqual(['اصفهان', 'تهران'])
    expect(pickers()[0]).toBe('اصفهان')
  })
})

describe('saving', () => {
  it('sends the trimmed name and the ids as numbers, keeps the account area in the store, and counts "ok" as success', async () => {
    const post = backEnd(USER, { status: 'ok' })
    await open()
    await pick(0, 'تهران')
    await pick(1, 'ری')
    await nameField().setValue(' سارا رضایی ')
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(post).toHaveBeenCalledWith(42, 'سارا رضایی', 8, 82)
    const user = useUserStore()
    expect([user.name, user.app_state_id, user.app_city_id, user.state_id, user.city_id]).toEqual(['سارا رضایی', 8, 82, 5, 52])
    expect(alerts).toEqual([expect.objectContaining({ title: 'موفقیت‌آمیز', icon: 'success', confirmButtonText: 'عالیه' })])
    expect(saveButton().text()).toBe('تغییری اعمال نشده')
    expect(saveButton().element.disabled).toBe(true)
  })

  it.each([
    ['a name of spaces, the area chosen', USER, '   ', 'نام وارد نشده', 'لطفاً نام و نام خانوادگی خود را وارد کنید'],
    [
      'a name but no area',
      { ...USER, state_id: 0, city_id: 0, app_state_id: -1, app_city_id: -1 },
      'نام تازه',
      'اطلاعات ناقص',
      'لطفاً نام، استان و شهر را انتخاب کنید',
    ],
  ])('warns about %s instead of saving', async (_label, user, name, title, text) => {
    const post = backEnd(user)
    await open()
    await nameField().setValue(name)
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(alerts).toEqual([{ icon: 'warning', title, text, confirmButtonText: 'متوجه شدم' }])
    expect(post).not.toHaveBeenCalled()
  })

  it.each([
    ['a refusal', { status: false, message: 'نام تکراری است' }, 'نام تکراری است'],
    ['a refusal without message', { status: false }, 'خطایی در ثبت اطلاعات رخ داد'],
    ['an error answer', new ServerFailure({ status: false, message: 'نام کوتاه است' }, 422), 'نام کوتاه است'],
    ['a failure without text', new TransportFailure('ERR_BAD_RESPONSE', ''), 'ذخیره اطلاعات با مشکل مواجه شد'],
  ])('%s shows its text and keeps the change', async (_label, answer, text) => {
    backEnd(USER, answer)
    await open()
    await nameField().setValue('نام تازه')
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(alerts).toEqual([expect.objectContaining({ title: 'خطا', text, confirmButtonText: 'تلاش مجدد' })])
    expect(saveButton().text()).toBe('ثبت تغییرات')
  })
})

describe('copying the code', () => {
  it.each([
    ['copied', true, { title: 'کپی شد', timer: 1500, showConfirmButton: false }],
    ['refused', false, { title: 'خطا', text: 'امکان کپی وجود ندارد' }],
  ])('%s', async (_label, works, alert) => {
    const copied: string[] = []
    setClipboard({
      write: async (text) => {
        if (!works) throw new Error('denied')
        copied.push(text)
      },
    })
    backEnd()
    await open()
    await wrapper.find('button[aria-label="کپی کد کاربری"]').trigger('click')
    await flushPromises()
    expect(copied).toEqual(works ? ['TV42'] : [])
    expect(alerts).toEqual([expect.objectContaining(alert)])
  })
})
