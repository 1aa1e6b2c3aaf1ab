import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory } from 'vue-router'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createAppRouter } from '@/core/router'
import { appRoutes } from '@/routes'
import { TransportFailure } from '@/core/api/envelope'
import { setAlertDriver, type AlertOptions } from '@/core/alerts'
import { toFa } from '@/core/digits'
import MoneyRequest from './MoneyRequest.vue'
import { addCard, deleteCard, fetchCards, fetchWallet, requestWithdrawal, type BankCard } from './api'

vi.mock('./api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./api')>()),
  fetchWallet: vi.fn(),
  fetchCards: vi.fn(),
  addCard: vi.fn(),
  deleteCard: vi.fn(),
  requestWithdrawal: vi.fn(),
}))

const CARDS: BankCard[] = [
  { id: 11, name: 'علی رضایی', bank_name: 'ملت', kart_number: '6104339876543210', hesab_number: '123456', shaba_number: 'IR190120000000004455667788' },
  { id: 12, name: 'سارا احمدی', bank_name: 'ملی', kart_number: '6037991234567893', hesab_number: '987', shaba_number: 'IR050170000000123456789012' },
]

let alerts: AlertOptions[]
let confirmAnswer: boolean
let wrapper: VueWrapper

async function open() {
  localStorage.setItem('user_id', '42')
  const router = createAppRouter(appRoutes, createMemoryHistory())
  await router.push('/MoneyRequest')
  wrapper = mount(MoneyRequest, { global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
}

const cardItems = () => wrapper.findAll('.withdraw__card')
const requestButton = () => wrapper.get<HTMLButtonElement>('.withdraw__actions button')
const sheetInputs = () => Array.from(document.querySelectorAll<HTMLInputElement>('.card-sheet input'))

async function fillSheet(values: string[]) {
  for (const [i, value] of values.entries()) {
    const input = sheetInputs()[i]
    input.value = value
    input.dispatchEvent(new Event('input', { bubbles: true }))
  }
  await flushPromises()
}
async function openSheet() {
  await wrapper
    .findAll('button')
    .find((b) => b.text().includes('افزودن کارت'))!
    .trigger('click')
  await flushPromises()
}
async function saveSheet() {
  document.querySelector<HTMLFormElement>('.card-sheet')!.dispatchEvent(new Event('submit', { cancelable: true }))
  await flushPromises()
}

beforeEach(() => {
  alerts = []
  confirmAnswer = true
  setAlertDriver(async (o) => {
    alerts.push(o)
    return { isConfirmed: confirmAnswer, isDismissed: !confirmAnswer }
  })
  vi.mocked(fetchWallet).mockResolvedValue({ total: 400_000, history: [], hasOlder: false })
  vi.mocked(fetchCards).mockResolvedValue(CARDS)
})
afterEach(() => {
  wrapper?.unmount()
  setAlertDriver(null)
  vi.clearAllMocks()
  vi.restoreAllMocks()
})

describe('the withdrawal screen', () => {
  it('loads the balance and the cards, and lists each card with its numbers in Persian digits', async () => {
    await open()
    expect(fetchWallet).toHaveBeenCalledWith(42)
    expect(fetchCards).toHaveBeenCalledWith(42)
    expect(wrapper.find('.balance-card__value').text()).toBe('۴۰۰٬۰۰۰')
    const first = cardItems()[0]
    expect(first.find('.withdraw__bank').text()).toBe('بانک: ملت')
    expect(first.find('.withdraw__holder').text()).toBe('علی رضایی')
    expect(first.find('.withdraw__number').text()).toBe('۶۱۰۴  ۳۳۹۸  ۷۶۵۴  ۳۲۱۰')
    expect(first.text()).toContain('۱۲۳۴۵۶')
    expect(first.text()).toContain(toFa('IR190120000000004455667788'))
  })

  it.each([
    ['no cards', []],
    ['a failed card load', new Error('down')],
  ])('says there are no cards for %s', async (_label, answer) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    if (answer instanceof Error) vi.mocked(fetchCards).mockRejectedValue(answer)
    else vi.mocked(fetchCards).mockResolvedValue(answer)
    await open()
    expect(wrapper.text()).toContain('کارتی ثبت نشده است')
    if (answer instanceof Error) expect(console.error).toHaveBeenCalledWith('Cards fetch error:', answer)
  })

  it('enables the request only with a card selected, reads "در حال ثبت..." while it is out, then clears the selection and reloads the balance', async () => {
    let finish!: (o: { ok: boolean; message?: string }) => void
    vi.mocked(requestWithdrawal).mockReturnValue(new Promise((r) => (finish = r)))
    await open()
    expect(requestButton().element.disabled).toBe(true)
    await cardItems()[1].find('.withdraw__pick').trigger('click')
    expect(cardItems()[1].classes()).toContain('withdraw__card--selected')
    expect(requestButton().element.disabled).toBe(false)

    await requestButton().trigger('click')
    expect(requestWithdrawal).toHaveBeenCalledWith(42, 12)
    expect(requestButton().text()).toBe('در حال ثبت...')
    expect(requestButton().element.disabled).toBe(true)

    vi.mocked(fetchWallet).mockResolvedValue({ total: 0, history: [], hasOlder: false })
    finish({ ok: true })
    await flushPromises()
    expect(alerts).toMatchObject([{ icon: 'success', title: 'موفق', text: 'درخواست با موفقیت ثبت شد', confirmButtonText: 'باشه' }])
    expect(wrapper.find('.withdraw__card--selected').exists()).toBe(false)
    expect(wrapper.find('.balance-card__value').text()).toBe('۰')
    expect(requestButton().text()).toBe('ثبت درخواست برداشت')
  })

  it.each([
    ['a refusal', { ok: false, message: 'موجودی کیف پول برای برداشت کافی نیست' }, 'موجودی کیف پول برای برداشت کافی نیست'],
    ['a refusal without a message', { ok: false }, 'مشکلی پیش آمد'],
    ['a failed call', new TransportFailure('ERR_NETWORK', 'ارتباط با سرور برقرار نشد.'), 'ارتباط با سرور برقرار نشد.'],
  ])('alerts %s and keeps the selection', async (_label, outcome, text) => {
    if (outcome instanceof Error) vi.mocked(requestWithdrawal).mockRejectedValue(outcome)
    else vi.mocked(requestWithdrawal).mockResolvedValue(outcome)
    await open()
    await cardItems()[0].find('.withdraw__pick').trigger('click')
    await requestButton().trigger('click')
    await flushPromises()
    expect(alerts).toMatchObject([{ icon: 'error', title: 'خطا', text }])
    expect(cardItems()[0].classes()).toContain('withdraw__card--selected')
    expect(requestButton().element.disabled).toBe(false)
  })

  it('deletes a card only after confirmation, and deleting the selected card clears the selection', async () => {
    vi.mocked(deleteCard).mockResolvedValue({ ok: true })
    await open()
    await cardItems()[0].find('.withdraw__pick').trigger('click')

    confirmAnswer = false
    await cardItems()[0].get('.withdraw__delete').trigger('click')
    await flushPromises()
    expect(alerts[0]).toMatchObject({
      icon: 'warning',
      title: 'حذف کارت',
      text: 'آیا از حذف این کارت اطمینان دارید؟',
      confirmButtonText: 'حذف',
      cancelButtonText: 'انصراف',
    })
    expect(deleteCard).not.toHaveBeenCalled()

    confirmAnswer = true
    await cardItems()[0].get('.withdraw__delete').trigger('click')
    await flushPromises()
    expect(deleteCard).toHaveBeenCalledWith(42, 11)
    expect(cardItems()).toHaveLength(1)
    expect(alerts.at(-1)).toMatchObject({ icon: 'success', title: 'موفق', text: 'کارت با موفقیت حذف شد' })
    expect(requestButton().element.disabled).toBe(true)
  })

  it('keeps the list after a refused delete', async () => {
    vi.mocked(deleteCard).mockResolvedValue({ ok: false })
    await open()
    await cardItems()[0].get('.withdraw__delete').trigger('click')
    await flushPromises()
    expect(alerts.at(-1)).toMatchObject({ icon: 'error', title: 'خطا', text: 'خطا در حذف کارت' })
    expect(cardItems()).toHaveLength(2)
  })
})

describe('the add-card sheet', () => {
  const FILLED = ['علی رضایی', 'ملت', '۶۱۰۴۳۳۹۸۷۶۵۴۳۲۱۰', '123456', '190120000000004455667788']

  it('holds the holder and bank names to the back end’s limits, counting near them', async () => {
    await open()
    await openSheet()
    expect(
      sheetInputs()
        .slice(0, 2)
        .map((i) => i.getAttribute('maxlength')),
    ).toEqual(['100', '60'])
    await fillSheet(['ع'.repeat(90)])
    expect(document.querySelector('.card-sheet .text-counter')?.textContent).toContain('۹۰/۱۰۰')
  })

  it('keeps what was typed when closed, saves, reloads the list, then is empty and closed', async () => {
    vi.mocked(addCard).mockResolvedValue({ ok: true })
    await open()
    await openSheet()
    await fillSheet(FILLED)
    expect(sheetInputs()[2].value).toBe('6104 3398 7654 3210')
    document.querySelector<HTMLButtonElement>('.sheet__close')!.click()
    await flushPromises()
    expect(document.querySelector('.card-sheet')).toBeNull()

    await openSheet()
    expect(sheetInputs().map((i) => i.value)).toEqual(['علی رضایی', 'ملت', '6104 3398 7654 3210', '123456', '190120000000004455667788'])
    await saveSheet()
    expect(addCard).toHaveBeenCalledWith(42, {
      name: 'علی رضایی',
      bank_name: 'ملت',
      kart_number: '6104339876543210',
      hesab_number: '123456',
      shaba_number: 'IR190120000000004455667788',
    })
    expect(alerts).toMatchObject([{ icon: 'success', text: 'کارت با موفقیت ثبت شد', confirmButtonText: 'باشه' }])
    expect(fetchCards).toHaveBeenCalledTimes(2)
    expect(document.querySelector('.card-sheet')).toBeNull()
    await openSheet()
    expect(sheetInputs().map((i) => i.value)).toEqual(['', '', '', '', ''])
  })

  it.each([
    ['a check that fails', ['علی', 'ملت', '610433987654321', '1', '190120000000004455667788'], null, 'شماره کارت باید ۱۶ رقم باشد'],
    ['a refusal', FILLED, { ok: false, message: 'شماره کارت معتبر نیست' }, 'شماره کارت معتبر نیست'],
    ['a refusal without a message', FILLED, { ok: false }, 'مشکلی پیش آمد'],
    ['a failed call', FILLED, new TransportFailure('ERR_NETWORK', 'x'), 'ارتباط با سرور برقرار نشد'],
  ])('alerts %s with only the text and keeps the form', async (_label, values, outcome, text) => {
    if (outcome instanceof Error) vi.mocked(addCard).mockRejectedValue(outcome)
    else if (outcome) vi.mocked(addCard).mockResolvedValue(outcome)
    await open()
    await openSheet()
    await fillSheet(values)
    await saveSheet()
    expect(alerts).toEqual([expect.objectContaining({ icon: 'error', text, confirmButtonText: 'باشه' })])
    expect(alerts[0].title).toBeUndefined()
    expect(addCard).toHaveBeenCalledTimes(outcome ? 1 : 0)
    expect(sheetInputs()[0].value).toBe(values[0])
  })
})
