import { describe, expect, it, vi } from 'vitest'
import { api } from '@/core/api/client'
import { ServerFailure, TransportFailure } from '@/core/api/envelope'
import { addCard, readCards, readTopUp, readWallet, requestTopUp } from './api'
import { canShowMore, failureMessage, readAmountBox, topUpFailureText, topUpRefusal, TOP_UP_HINT } from './wallet-rules'

describe('the amount box', () => {
  it.each([
    ['Persian digits', '۲۵۰۰۰۰', 250_000, '250,000'],
    ['Arabic-Indic digits', '٢٥٠٠٠٠', 250_000, '250,000'],
    ['digits mixed with grouping', '1,234,567', 1_234_567, '1,234,567'],
    ['letters among digits', '12ab3', 123, '123'],
    ['a minus sign', '-500000', 500_000, '500,000'],
    ['more than the cap', '999,999,999', 200_000_000, '200,000,000'],
    ['only letters', 'abc', null, ''],
    ['nothing', '', null, ''],
    ['zero', '0', 0, '0'],
  ])('%s: %j is %s shown as %j', (_label, typed, amount, text) => {
    expect(readAmountBox(typed)).toEqual({ amount, text })
  })
})

describe('the top-up limits', () => {
  it.each([
    [null, 'error', 'مبلغ وارد شده معتبر نیست.'],
    [0, 'error', 'مبلغ وارد شده معتبر نیست.'],
    [99_999, 'warning', 'حداقل مبلغ قابل شارژ ۱۰۰٬۰۰۰ ریال است.'],
    [200_000_001, 'warning', 'مبلغ وارد شده بیشتر از سقف مجاز است. حداکثر ۲۰۰٬۰۰۰٬۰۰۰ ریال.'],
  ])('refuses %s', (amount, icon, text) => {
    expect(topUpRefusal(amount)).toEqual({ icon, text })
  })

  it.each([100_000, 250_000, 200_000_000])('lets %s go', (amount) => {
    expect(topUpRefusal(amount)).toBeNull()
  })

  it('names both limits in the hint', () => {
    expect(TOP_UP_HINT).toBe('مبلغ باید بین ۱۰۰٬۰۰۰ تا ۲۰۰٬۰۰۰٬۰۰۰ ریال باشد.')
  })
})

describe('the history list', () => {
  it.each([
    [5, 5, false],
    [7, 5, true],
    [7, 10, false],
    [12, 10, true],
    [0, 5, false],
  ])('%s loaded, %s shown: more offered %s', (loaded, shown, more) => {
    expect(canShowMore(loaded, shown)).toBe(more)
  })
})

describe('reading the answers', () => {
  const row = { id: 1, type: 'increase', price: 250000, created_at_jalali: '1403/05/12 14:30', reason: 'شارژ' }
  it.each([
    ['fields in data', { status: true, data: { total_wallet: 250000, history: [row] } }, { total: 250000, history: [row] }],
    ['fields on the answer', { status: true, total_wallet: '1200', history: [row] }, { total: 1200, history: [row] }],
    ['a missing balance and history', { status: true, data: {} }, { total: 0, history: [] }],
    ['an empty balance', { status: true, data: { total_wallet: '', history: null } }, { total: 0, history: [] }],
    ['a balance that is no number', { status: true, data: { total_wallet: 'نامعلوم' } }, { total: 0, history: [] }],
  ])('the wallet with %s', (_label, answer, summary) => {
    expect(readWallet(answer)).toEqual(summary)
  })

  it.each([
    ['a url in data', { status: true, data: { url: '/dev/gateway/A1' } }, { url: '/dev/gateway/A1', status: true, message: undefined }],
    ['a refusal', { status: false, message: 'نه' }, { url: undefined, status: false, message: 'نه' }],
    ['a success without url', { status: true, message: 'انجام شد' }, { url: undefined, status: true, message: 'انجام شد' }],
    ['a refusal inside data', { status: true, data: { status: false, message: 'درگاه در دسترس نیست' } }, { url: undefined, status: false, message: 'درگاه در دسترس نیست' }],
  ])('the top-up with %s', (_label, answer, read) => {
    expect(readTopUp(answer)).toEqual(read)
  })

  it.each([
    ['a list in data', { status: true, data: [{ id: 3, name: 'علی', bank_name: 'ملت', kart_number: '6104339876543210', hesab_number: '1', shaba_number: 'IR1' }] }, 1],
    ['a list as the answer', [{ id: 3 }], 1],
    ['an object instead of a list', { status: true, data: { id: 3 } }, 0],
  ])('the cards with %s', (_label, answer, count) => {
    expect(readCards(answer)).toHaveLength(count)
  })
})

describe('failure texts', () => {
  const transportWithBody = new TransportFailure('ERR_BAD_REQUEST', 'پاسخ نامعتبر از سرور (کد 403).', { status: 403, data: { message: 'دسترسی ندارید' } })
  const transportBare = new TransportFailure('ERR_NETWORK', 'ارتباط با سرور برقرار نشد.')
  const server = new ServerFailure({ status: false, message: 'پیام سرور', data: { message: 'پیام داخلی' } }, 500)
  const serverPlain = new ServerFailure({ status: false, message: 'پیام سرور' }, 500)

  it.each([
    ['a transport failure with a body', transportWithBody, 'دسترسی ندارید', 'دسترسی ندارید'],
    ['a transport failure without one', transportBare, 'خطا در ارتباط با سرور', 'ارتباط با سرور برقرار نشد.'],
    ['a server failure with data.message', server, 'خطا در ارتباط با سرور', 'پیام داخلی'],
    ['a server failure', serverPlain, 'خطا در ارتباط با سرور', 'پیام سرور'],
  ])('%s', (_label, failure, topUpText, cardText) => {
    expect(topUpFailureText(failure)).toBe(topUpText)
    expect(failureMessage(failure)).toBe(cardText)
  })
})

describe('what goes out', () => {
  it('sends the top-up with the stored id as text and the price as a number, and a card with kart_id 2', async () => {
    const post = vi.spyOn(api, 'post').mockResolvedValue({ status: true })
    await requestTopUp('42', 250_000)
    await addCard(42, { name: 'علی', bank_name: 'ملت', kart_number: '6104339876543210', hesab_number: '12', shaba_number: 'IR190120000000004455667788' })
    expect(post.mock.calls).toEqual([
      ['/add_wallet', { user_id: '42', user_type: 'user', price: 250_000, device: 'web' }],
      ['/user_kart', { action: 'add', user_id: 42, name: 'علی', bank_name: 'ملت', kart_number: '6104339876543210', hesab_number: '12', shaba_number: 'IR190120000000004455667788', kart_id: 2 }],
    ])
    post.mockRestore()
  })
})
