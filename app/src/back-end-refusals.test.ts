// @vitest-environment node
/**
 * The app's calls and readers against the real back end's refusals: each call goes out
 * through the app's own client and transport to the back end listening on loopback, so
 * what a screen reads is what the back end really answers, status codes included.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { failureText } from '@/core/api/envelope'
import { STORAGE_KEYS, storage } from '@/core/storage'
import { addCard, deleteCard, requestTopUp } from '@/wallet/api'
import { failureMessage } from '@/wallet/wallet-rules'
import { fetchWorkerContact, requestCancellation } from '@/orders/api'
import { cancelFailureDetails } from '@/orders/list-rules'
import { addMessage, addTicket, deleteInboxMessage, fetchInbox, listTickets, newClientId } from '@/support/api'
import { submitServiceOrder, verifyDelivery } from '@/ordering/api'
import { formatJalali, tehranToday } from '@/ordering/components/jalali-calendar'
import { signedInUser, testApp } from '../../server/src/testing/helper'

const backEnd = vi.hoisted(() => ({ origin: '' }))

// The real transport, sent to the back end on loopback instead of the page's own origin.
vi.mock('@/core/api/http', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/core/api/http')>()
  return { ...real, sendHttp: (request: Parameters<typeof real.sendHttp>[0]) => real.sendHttp({ ...request, url: new URL(request.url, backEnd.origin).href }) }
})

const CARD = { name: 'علی رضایی', bank_name: 'ملت', kart_number: '6104339876543210', hesab_number: '123456789', shaba_number: 'IR190120000000004455667788' }
const TOO_LONG = 'ا'.repeat(2001)

let app: FastifyInstance
let user: { id: number; token: string }

beforeAll(async () => {
  app = await testApp()
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  if (address === null || typeof address === 'string') throw new Error('no loopback address')
  backEnd.origin = `http://127.0.0.1:${address.port}`
  user = await signedInUser(app)
})
afterAll(async () => {
  await app?.close()
})
beforeEach(() => {
  storage.set(STORAGE_KEYS.USER_ID, String(user.id))
  storage.set(STORAGE_KEYS.AUTH_TOKEN, user.token)
})

async function operator(path: string, payload: Record<string, unknown>) {
  const answer = await app.inject({ method: 'POST', url: `/dev/operator/${path}`, payload })
  expect(answer.statusCode).toBe(200)
}

describe('refusals with an error status reach the screens with their Persian message', () => {
  it.each([
    ['a card failing its check digit', { kart_number: '6104339876543211' }, 'شماره کارت معتبر نیست'],
    ['a sheba failing its check', { shaba_number: 'IR910120000000004455667788' }, 'شماره شبا معتبر نیست'],
    ['a holder name over the limit', { name: 'ع'.repeat(101) }, 'نام صاحب کارت بیش از حد طولانی است'],
  ])('the card sheet: %s', async (_label, change, message) => {
    expect(await addCard(user.id, { ...CARD, ...change })).toEqual({ ok: false, message })
  })

  it('the card sheet: the same card saved a second time', async () => {
    expect(await addCard(user.id, CARD)).toMatchObject({ ok: true })
    expect(await addCard(user.id, CARD)).toEqual({ ok: false, message: 'این کارت قبلاً ثبت شده است' })
  })

  it('the new ticket: a message over the limit', async () => {
    expect(await addTicket('سایر موارد', TOO_LONG, newClientId())).toEqual({ ok: false, message: 'متن پیام نباید بیشتر از ۲۰۰۰ نویسه باشد.' })
  })

  it('the conversation: a message over the limit, then one to a ticket closed meanwhile', async () => {
    expect((await addTicket('سایر موارد', 'سلام', newClientId())).ok).toBe(true)
    const listed = await listTickets('all')
    if (!listed.ok) throw new Error('no ticket list')
    const ticketId = String(listed.tickets[0].id)

    expect(await addMessage(ticketId, TOO_LONG, newClientId())).toEqual({ ok: false, message: 'متن پیام نباید بیشتر از ۲۰۰۰ نویسه باشد.' })
    await operator('tickets/close', { ticket_id: Number(ticketId) })
    const closed = await addMessage(ticketId, 'هنوز هستید؟', newClientId())
    expect(closed.ok).toBe(false)
    expect(closed.ok === false && closed.message).toMatch(/این تیکت بسته شده است/)
  })

  it('the top-up: an amount the back end refuses', async () => {
    expect(await requestTopUp(String(user.id), 50_000)).toEqual({ url: undefined, status: false, message: 'حداقل مبلغ قابل شارژ ۱۰۰٬۰۰۰ ریال است.' })
  })

  it('the messages: deleting one that is gone already counts as deleted', async () => {
    await operator('messages', { user_id: user.id, title: 'اطلاعیه', content: 'متن' })
    const [message] = await fetchInbox()
    expect(await deleteInboxMessage(message.id as number)).toMatchObject({ ok: true })
    expect(await deleteInboxMessage(message.id as number)).toEqual({ ok: true, gone: true })
  })

  it.each([
    ['a shop order', 'shop', 'سفارش فروشگاهی مورد نظر یافت نشد'],
    ["an order that is not the customer's", 'service', 'سفارش مورد نظر یافت نشد'],
  ])('the delivery confirmation: %s', async (_label, orderType, message) => {
    expect(await verifyDelivery(user.id, 999_999, orderType, 1)).toBe(message)
  })

  // Screens that read a thrown refusal with their own text helpers.
  it.each([
    ['the card list: deleting a card that is not there', () => deleteCard(user.id, 999_999), failureMessage, 'کارت مورد نظر یافت نشد'],
    [
      "the order list: cancelling an order that is not the customer's",
      () => requestCancellation('services', user.id, 999_999),
      (f: unknown) => cancelFailureDetails(f).message,
      'سفارش مورد نظر یافت نشد',
    ],
    [
      'the order list: cancelling a shop order that is not there',
      () => requestCancellation('shop', user.id, 999_999),
      (f: unknown) => cancelFailureDetails(f).message,
      'سفارش مورد نظر یافت نشد',
    ],
    [
      "the order list: the worker's contact of an order that is not there",
      () => fetchWorkerContact(user.id, 999_999),
      (f: unknown) => failureText(f, 'ارتباط برقرار نشد'),
      'سفارش مورد نظر یافت نشد',
    ],
  ])('%s', async (_label, call: () => Promise<unknown>, read: (failure: unknown) => string | undefined, message) => {
    const failure = await call().then(
      () => null,
      (error: unknown) => error,
    )
    expect(read(failure)).toBe(message)
  })

  it('the order details: an order with neither a file nor the no-picture choice', async () => {
    const order = {
      userId: user.id,
      serviceId: '1',
      addressId: 1,
      answers: {},
      date: formatJalali(tehranToday()),
      sendRequestTo: 'city' as const,
      material: 'worker' as const,
      caption: '',
      picNames: [],
      noPic: false,
    }
    const failure = await submitServiceOrder(order).catch((error: unknown) => error)
    expect(failureText(failure, 'ثبت سفارش با خطا مواجه شد')).toMatch(/^لطفاً حداقل یک عکس یا نقشه آپلود کنید/)
  })
})
