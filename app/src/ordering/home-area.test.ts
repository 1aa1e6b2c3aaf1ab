import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ServerFailure } from '@/core/api/envelope'
import * as places from '@/places/api'
import { stubReplies } from '@/test-helpers'
import * as ordering from './api'
import { setAlertDriver, type AlertOptions, type AlertResult } from '@/core/alerts'
import { changeServiceArea, type AreaLabels } from './home-area'

vi.mock('@/places/api', async (original) => ({ ...(await original<typeof import('@/places/api')>()), fetchProvinces: vi.fn() }))
vi.mock('./api', () => ({ sendServiceArea: vi.fn() }))

const CITY_REPLY = {
  status: true,
  data: [
    { id: 8, name: 'تهران', city: [{ id: 80, name: 'تهران' }] },
    {
      id: 4,
      name: 'اصفهان',
      city: [
        { id: 41, name: 'کاشان' },
        { id: 40, name: 'اصفهان' },
      ],
    },
  ],
}

let alerts: AlertOptions[]
let answers: AlertResult[]
let changeReply: () => Promise<unknown>
let labels: AreaLabels | null

const confirm = (value: string): AlertResult => ({ isConfirmed: true, isDismissed: false, value })
const cancel: AlertResult = { isConfirmed: false, isDismissed: true }

beforeEach(() => {
  alerts = []
  answers = []
  labels = null
  changeReply = async () => ({ status: true, message: 'ثبت شد' })
  setAlertDriver(async (options) => {
    alerts.push(options)
    return answers.shift() ?? { isConfirmed: true, isDismissed: false }
  })
  stubReplies(places, { fetchProvinces: directory })
  stubReplies(ordering, {
    sendServiceArea: async () => {
      const answer = (await changeReply()) as { status?: unknown; message?: string }
      return { ok: answer.status === true, message: answer.message }
    },
  })
})
afterEach(() => {
  setAlertDriver(null)
  vi.restoreAllMocks()
})

/** The directory as the back end gives it. */
const directory = { provinces: places.toProvinces(CITY_REPLY.data), listed: true }
const run = () => changeServiceArea(7, (next) => (labels = next))
const storedArea = () => ['state_id', 'city_id', 'state_name', 'city_name'].map((k) => localStorage.getItem(k))
/** The areas sent: user id and the two whole-number ids. */
const changeCalls = () => vi.mocked(ordering.sendServiceArea).mock.calls.map(([user_id, app_state_id, app_city_id]) => ({ user_id, app_state_id, app_city_id }))

describe('choosing the service area', () => {
  it('offers all states first and preselects "اصفهان" with nothing stored', async () => {
    answers = [cancel]
    await run()
    expect(alerts[0]).toMatchObject({
      title: 'انتخاب استان',
      input: 'select',
      inputValue: '4',
      confirmButtonText: 'ادامه',
      cancelButtonText: 'لغو',
      inputOptions: [
        ['-1', 'همه استان‌ها'],
        ['8', 'تهران'],
        ['4', 'اصفهان'],
      ],
    })
  })

  it('"همه استان‌ها" removes the four keys and sends -1 and -1', async () => {
    for (const [k, v] of [
      ['state_id', '8'],
      ['city_id', '80'],
      ['state_name', 'تهران'],
      ['city_name', 'تهران'],
    ])
      localStorage.setItem(k, v)
    answers = [confirm('-1')]
    await run()
    expect(storedArea()).toEqual([null, null, null, null])
    expect(labels).toEqual({ stateName: '', cityName: '' })
    expect(changeCalls()).toEqual([{ user_id: 7, app_state_id: -1, app_city_id: -1 }])
    expect(alerts.at(-1)).toMatchObject({ title: 'موفق', text: 'ثبت شد', icon: 'success' })
  })

  it('a state and then "همه شهرها" stores city_id "-1" and an empty city name', async () => {
    answers = [confirm('8'), confirm('-1')]
    await run()
    expect(alerts[1]).toMatchObject({ title: 'شهرهای تهران', confirmButtonText: 'ثبت موقعیت', inputValue: '-1' })
    expect(alerts[1].inputOptions).toEqual([
      ['-1', 'همه شهرها'],
      ['80', 'تهران'],
    ])
    expect(storedArea()).toEqual(['8', '-1', 'تهران', ''])
    expect(labels).toEqual({ stateName: 'تهران', cityName: '' })
    expect(changeCalls()).toEqual([{ user_id: 7, app_state_id: 8, app_city_id: -1 }])
  })

  it('a state and a city store both and preselect the city "اصفهان" of "اصفهان"', async () => {
    answers = [confirm('4'), confirm('41')]
    await run()
    expect(alerts[1].inputValue).toBe('40')
    expect(storedArea()).toEqual(['4', '41', 'اصفهان', 'کاشان'])
    expect(changeCalls()).toEqual([{ user_id: 7, app_state_id: 4, app_city_id: 41 }])
  })

  it('preselects the stored state and city', async () => {
    localStorage.setItem('state_id', '4')
    localStorage.setItem('city_id', '41')
    answers = [confirm('4'), cancel]
    await run()
    expect(alerts[0].inputValue).toBe('4')
    expect(alerts[1].inputValue).toBe('41')
  })

  it.each([
    ['the state dialog', [cancel]],
    ['the city dialog', [confirm('8'), cancel]],
  ])('cancelling %s changes nothing', async (_label, script) => {
    localStorage.setItem('state_id', '4')
    localStorage.setItem('state_name', 'اصفهان')
    answers = script
    await run()
    expect(storedArea()).toEqual(['4', null, 'اصفهان', null])
    expect(labels).toBeNull()
    expect(changeCalls()).toEqual([])
  })

  it.each([
    ['a refusal with a message', async () => ({ status: false, message: 'نشد' }), 'نشد'],
    ['a refusal without one', async () => ({ status: false }), 'ویرایش اطلاعات موفق نبود'],
    [
      'a failed call with a reply body',
      async () => {
        throw new ServerFailure({ status: false, message: 'خطای سرور' }, 500)
      },
      'خطای سرور',
    ],
    [
      'a failed call without one',
      async () => {
        throw new Error('boom')
      },
      'مشکلی در اتصال به سرور پیش آمد',
    ],
  ])('answers %s with an error alert and keeps the choice', async (_label, reply, text) => {
    changeReply = reply
    answers = [confirm('8'), confirm('80')]
    await run()
    expect(alerts.at(-1)).toMatchObject({ title: 'خطا', text, icon: 'error', confirmButtonText: 'باشه' })
    expect(storedArea()).toEqual(['8', '80', 'تهران', 'تهران'])
  })

  it('asks to retry when the states cannot be loaded, and offers them once a retry brings them', async () => {
    let down = true
    vi.mocked(places.fetchProvinces).mockImplementation(async () => {
      if (down) throw new Error('down')
      return directory
    })
    vi.spyOn(console, 'error').mockImplementation(() => {})
    setAlertDriver(async (options) => {
      alerts.push(options)
      // The network comes back while the customer reads the first retry prompt.
      if (alerts.length === 2) down = false
      return alerts.length <= 2 ? { isConfirmed: true, isDismissed: false } : cancel
    })
    await run()
    expect(alerts.slice(0, 2)).toEqual([
      expect.objectContaining({ title: 'خطا', text: 'فهرست استان‌ها دریافت نشد.', confirmButtonText: 'تلاش مجدد' }),
      expect.objectContaining({ text: 'فهرست استان‌ها دریافت نشد.' }),
    ])
    expect(alerts[2].inputOptions).toEqual([
      ['-1', 'همه استان‌ها'],
      ['8', 'تهران'],
      ['4', 'اصفهان'],
    ])
  })

  it('ends with nothing changed when the customer gives up retrying', async () => {
    vi.mocked(places.fetchProvinces).mockRejectedValue(new Error('down'))
    vi.spyOn(console, 'error').mockImplementation(() => {})
    answers = [cancel]
    await run()
    expect(alerts).toHaveLength(1)
    expect(alerts[0].input).toBeUndefined()
    expect(labels).toBeNull()
    expect(changeCalls()).toEqual([])
  })
})
