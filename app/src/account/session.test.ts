import { afterEach, describe, expect, it, vi } from 'vitest'
import * as account from './api'
import * as places from '@/places/api'
import { stubReplies } from '@/test-helpers'
import { resetPushState } from '@/notifications/push'
import { endBlockedSignIn, signInUser, signOutBlockedUser, signOutUser } from './session'
import { setAlertDriver } from '@/core/alerts'
import { useUserStore } from './user-store'

vi.mock('@/notifications/push', () => ({ resetPushState: vi.fn() }))
vi.mock('./api', () => ({ fetchUser: vi.fn(), endSession: vi.fn(async () => undefined) }))
vi.mock('@/places/api', async (original) => ({ ...(await original<typeof import('@/places/api')>()), fetchProvinces: vi.fn() }))

const knownUser = (record: Record<string, unknown>) => stubReplies(account, { fetchUser: { ok: true, user: record } })

afterEach(() => {
  vi.restoreAllMocks()
  vi.mocked(resetPushState).mockClear()
})

describe('signing in', () => {
  it('replaces the earlier user and token, stores the new ones and loads the user', async () => {
    localStorage.setItem('user_id', '3')
    localStorage.setItem('auth_token', 'old-token')
    localStorage.setItem('cart', '[]')
    knownUser({ id: 7, name: 'مینا' })
    const user = useUserStore()
    user.setUser({ name: 'قبلی', user_code: 'OLD' })
    await signInUser(7, 'new-token')
    expect(resetPushState).toHaveBeenCalledTimes(1)
    expect(account.fetchUser).toHaveBeenCalledWith(7)
    expect(localStorage.getItem('user_id')).toBe('7')
    expect(localStorage.getItem('auth_token')).toBe('new-token')
    expect(localStorage.getItem('cart')).toBe('[]')
    expect(user.name).toBe('مینا')
    expect(user.user_code).toBe('')
  })

  it('drops the earlier token when the back end gives none', async () => {
    localStorage.setItem('auth_token', 'old-token')
    knownUser({ id: 7 })
    await signInUser(7)
    expect(localStorage.getItem('auth_token')).toBeNull()
  })
})

describe('the service area at sign-in', () => {
  const DIRECTORY = {
    status: true,
    data: [
      {
        id: 4,
        name: 'اصفهان',
        city: [
          { id: 41, name: 'اصفهان' },
          { id: 42, name: 'کاشان' },
        ],
      },
    ],
  }
  const AREA_KEYS = ['state_id', 'state_name', 'city_id', 'city_name'] as const
  const storedArea = () => AREA_KEYS.map((key) => localStorage.getItem(key))

  it.each([
    ['takes the account area with the directory names', {}, { app_state_id: 4, app_city_id: 42 }, ['4', 'اصفهان', '42', 'کاشان']],
    ['takes a province without a city as all its cities', {}, { app_state_id: 4, app_city_id: null }, ['4', 'اصفهان', '-1', '']],
    ['takes a city the province lacks as all its cities', {}, { app_state_id: 4, app_city_id: 99 }, ['4', 'اصفهان', '-1', '']],
    ['keeps the area the device holds', { state_id: '8', state_name: 'تهران' }, { app_state_id: 4, app_city_id: 42 }, ['8', 'تهران', null, null]],
    ['stores nothing for an account working in every province', {}, { app_state_id: -1, app_city_id: -1 }, [null, null, null, null]],
    ['stores nothing for a province the directory lacks', {}, { app_state_id: 9, app_city_id: 91 }, [null, null, null, null]],
  ])('%s', async (_label, device, record, expected) => {
    for (const [key, value] of Object.entries(device)) localStorage.setItem(key, value)
    stubReplies(places, { fetchProvinces: { provinces: places.toProvinces(DIRECTORY.data), listed: true } })
    knownUser({ id: 7, name: 'مینا', ...record })
    await signInUser(7, 'tok')
    expect(storedArea()).toEqual(expected)
  })
})

describe('signing out', () => {
  it('tells the back end while the token is still stored, then leaves no local storage key at all', async () => {
    for (const key of ['user_id', 'auth_token', 'cart', 'push_token', 'state_id', 'mainTab', 'some_other_key']) localStorage.setItem(key, '1')
    let tokenWhenTold: string | null = null
    vi.mocked(account.endSession).mockImplementationOnce(async () => void (tokenWhenTold = localStorage.getItem('auth_token')))
    await signOutUser()
    expect(tokenWhenTold).toBe('1')
    expect(localStorage.length).toBe(0)
    expect(useUserStore().id).toBeNull()
    expect(resetPushState).toHaveBeenCalledTimes(1)
  })

  it('for a blocked account removes only the sign-in keys', () => {
    for (const key of ['user_id', 'auth_token', 'cart', 'state_id']) localStorage.setItem(key, '1')
    signOutBlockedUser()
    expect(Object.keys(localStorage).sort()).toEqual(['cart', 'state_id'])
    expect(resetPushState).toHaveBeenCalledTimes(1)
  })
})

describe('the end of a blocked sign-in', () => {
  it('clears the whole sign-in, then opens the login screen once the alert is closed', async () => {
    localStorage.setItem('user_id', '7')
    localStorage.setItem('auth_token', 'tok')
    localStorage.setItem('push_token', 'p')
    localStorage.setItem('cart', '[]')
    useUserStore().setUser({ id: 7, name: 'مینا' })
    const events: string[] = []
    setAlertDriver(async (options) => {
      events.push(`alert ${options.title}: ${options.text}`)
      return { isConfirmed: true, isDismissed: false }
    })
    try {
      await endBlockedSignIn(undefined, async () => events.push('login'))
    } finally {
      setAlertDriver(null)
    }
    expect(events).toEqual(['alert حساب مسدود: دسترسی کاربر مسدود است', 'login'])
    expect(localStorage.getItem('user_id')).toBeNull()
    expect(localStorage.getItem('auth_token')).toBeNull()
    expect(localStorage.getItem('cart')).toBe('[]')
    expect(useUserStore().name).toBe('')
    expect(resetPushState).toHaveBeenCalled()
  })
})
