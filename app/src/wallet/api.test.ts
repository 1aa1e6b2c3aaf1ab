/*
 * Exercises the wallet's back-end module from both ends. The first group passes literal answers
 * straight to the readers, so no request is made and each table row stands for one answer shape.
 * The second group replaces `api.post` with a spy, calls the request functions and compares the
 * path and body they hand over. The spy and the device shell outlive a single call, so the tests
 * that change them put them back.
 */
import { describe, expect, it, vi } from 'vitest'
import { api } from '@/core/api/client'
import { addCard, readCards, readTopUp, readWallet, requestTopUp } from './api'
import { setDeviceShell } from '@/platform/device'
import { fakeDeviceShell } from '@/platform/fake-device'

describe('reading the answers', () => {
  const row = { id: 1, type: 'increase', price: 250000, created_at_jalali: '1403/05/12 14:30', reason: 'شارژ' }
  // Text balances go through a digit filter first: '1200' becomes 1200, while '' and 'نامعلوم'
  // leave nothing, turn into NaN and count as 0.
  it.each([
    ['fields in data', { status: true, data: { total_wallet: 250000, history: [row] } }, { total: 250000, history: [row] }],
    ['fields on the answer', { status: true, total_wallet: '1200', history: [row] }, { total: 1200, history: [row] }],
    ['a missing balance and history', { status: true, data: {} }, { total: 0, history: [] }],
    ['an empty balance', { status: true, data: { total_wallet: '', history: null } }, { total: 0, history: [] }],
    ['a balance that is no number', { status: true, data: { total_wallet: 'نامعلوم' } }, { total: 0, history: [] }],
  ])('the wallet with %s', (_label, answer, summary) => {
    // None of these answers carries `page`, `per_page` or `total`, so `hasOlder` is false for
    // every row and is added here once.
    expect(readWallet(answer)).toEqual({ ...summary, hasOlder: false })
  })

  // Older pages exist when page × per_page is below total: 1 × 30 < 32 holds, 2 × 30 = 60 and 30 <
  // 30 do not. Without a total the comparison is never reached.
  it.each([
    ['a first page of 30 of 32 movements', { page: 1, per_page: 30, total: 32 }, true],
    ['the last page', { page: 2, per_page: 30, total: 32 }, false],
    ['exactly one full page', { page: 1, per_page: 30, total: 30 }, false],
    ['an answer that does not tell its count', { page: 1, per_page: 30 }, false],
  ])('older pages with %s: %s', (_label, paging, older) => {
    expect(readWallet({ status: true, data: { total_wallet: 0, history: [row], ...paging } }).hasOlder).toBe(older)
  })

  // A `status` inside `data` wins over the outer one, so the last row reads as refused despite its
  // outer true; where `data` has none, the outer flag decides.
  it.each([
    ['a url in data', { status: true, data: { url: '/dev/gateway/A1' } }, { url: '/dev/gateway/A1', status: true, message: undefined }],
    ['a refusal', { status: false, message: 'نه' }, { url: undefined, status: false, message: 'نه' }],
    ['a success without url', { status: true, message: 'انجام شد' }, { url: undefined, status: true, message: 'انجام شد' }],
    [
      'a refusal inside data',
      { status: true, data: { status: false, message: 'درگاه در دسترس نیست' } },
      { url: undefined, status: false, message: 'درگاه در دسترس نیست' },
    ],
  ])('the top-up with %s', (_label, answer, read) => {
    expect(readTopUp(answer)).toEqual(read)
  })

  it.each([
    [
      'a list in data',
      { status: true, data: [{ id: 3, name: 'علی', bank_name: 'ملت', kart_number: '6104339876543210', hesab_number: '1', shaba_number: 'IR1' }] },
      1,
    ],
    ['a list as the answer', [{ id: 3 }], 1],
    ['an object instead of a list', { status: true, data: { id: 3 } }, 0],
  ])('the cards with %s', (_label, answer, count) => {
    // Only the length is compared, as the entries are passed on without checking their fields.
    expect(readCards(answer)).toHaveLength(count)
  })
})

describe('what goes out', () => {
  it('sends the top-up with the stored id as text and the price as a number, and a card with kart_id 2', async () => {
    // `{ status: true }` is enough for both readers used here, as neither needs a url or a
    // message.
    const post = vi.spyOn(api, 'post').mockResolvedValue({ status: true })
    await requestTopUp('42', 250_000)
    await requestTopUp('42', 150_000, 7)
    await requestTopUp('42', 150_000, 'cart')
    await addCard(42, { name: 'علی', bank_name: 'ملت', kart_number: '6104339876543210', hesab_number: '12', shaba_number: 'IR190120000000004455667788' })
    expect(post.mock.calls).toEqual([
      ['/add_wallet', { user_id: '42', user_type: 'user', price: 250_000, device: 'web' }],
      ['/add_wallet', { user_id: '42', user_type: 'user', price: 150_000, device: 'web', order_id: 7 }],
      ['/add_wallet', { user_id: '42', user_type: 'user', price: 150_000, device: 'web', return_to: 'cart' }],
      [
        '/user_kart',
        {
          action: 'add',
          user_id: 42,
          name: 'علی',
          bank_name: 'ملت',
          kart_number: '6104339876543210',
          hesab_number: '12',
          shaba_number: 'IR190120000000004455667788',
          kart_id: 2,
        },
      ],
    ])
    post.mockRestore()
  })

  it('names the shell as the platform of a top-up paid inside it, so its return comes back through the app', async () => {
    const post = vi.spyOn(api, 'post').mockResolvedValue({ status: true })
    // The platform is read when the body is built, so the shell has to be set before the call.
    setDeviceShell(fakeDeviceShell('android'))
    try {
      await requestTopUp('42', 250_000)
      expect(post).toHaveBeenCalledWith('/add_wallet', { user_id: '42', user_type: 'user', price: 250_000, device: 'android' })
    } finally {
      // Runs even when the expectation throws; otherwise later top-ups in this file would go out
      // as 'android'.
      setDeviceShell(fakeDeviceShell('web'))
      post.mockRestore()
    }
  })
})
