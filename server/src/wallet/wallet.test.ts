/*
 * Runs the wallet, bank card and withdrawal routes through a real app instance, and checks the
 * stored rows as well as the answers. Each test assigns a new app to the shared `app` variable,
 * which the request helpers read when called, so `testApp` has to come before them. The usual path
 * is sign in, save a card, fund the wallet, withdraw, then let an operator decide. After steps
 * that move money, `balanceMatchesLedger` compares the kept balance with the sum of the ledger
 * rows.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { atOnce, testApp, call, signedInUser } from '../testing/helper'
import { fixedClock } from '../plugins/clock'
import { createWalletRepository } from './wallet-repository'
import { WALLET_PAGE_SIZE } from './routes'
import { WITHDRAWAL_REFUSALS } from './withdrawals'
import { CARD_ALREADY_SAVED } from './routes'

let app: FastifyInstance
afterEach(async () => {
  // The optional call covers a test that fails before `app` is first assigned.
  await app?.close()
})

type User = { id: number; token: string }

/**
 * A card that passes the field checks, so a test can break one field at a time. By Luhn its number
 * sums to 60, a multiple of 10.
 */
const CARD = {
  name: 'علی رضایی',
  bank_name: 'ملت',
  kart_number: '6104339876543210',
  hesab_number: '123456789',
  shaba_number: 'IR190120000000004455667788',
}

/**
 * Credits through the operator route, which takes no session token. The raw inject response comes
 * back, so callers read it with `json()` instead of the `body` that `call` gives.
 */
async function fund(user: User, amount: number) {
  return app.inject({ method: 'POST', url: '/dev/operator/wallet', payload: { user_id: user.id, amount } })
}
/**
 * Sends the user id as text, while the other helpers send a number. Without a page the key is left
 * out entirely, which lets the route fall back to page 1.
 */
const wallet = (user: User, page?: number) => call(app, '/wallet', { user_id: String(user.id), ...(page ? { page } : {}) }, user.token)
const cards = (user: User) => call(app, '/user_kart', { action: 'show', user_id: user.id }, user.token)
/**
 * `fields` is spread after `CARD`, so a test's values replace the defaults.
 */
const addCard = (user: User, fields: Partial<typeof CARD> = {}) =>
  call(app, '/user_kart', { action: 'add', user_id: user.id, ...CARD, ...fields, kart_id: 2 }, user.token)
const withdraw = (user: User, kartId: number) => call(app, '/pay_request', { user_id: user.id, kart_id: kartId }, user.token)

/**
 * Reads the balance and the ledger sum one after the other, outside a transaction, so call it once
 * the requests under test have settled. It returns the balance for the caller to check the exact
 * figure.
 */
async function balanceMatchesLedger(user: User) {
  const repo = createWalletRepository(app.db)
  const [balance, sum] = [await repo.balance(user.id), await repo.ledgerSum(user.id)]
  expect(balance).toBe(sum)
  expect(balance).toBeGreaterThanOrEqual(0)
  return balance
}

describe('/wallet', () => {
  it('answers the balance and the history newest first, in Tehran Solar Hijri time', async () => {
    // 20:29 UTC is 23:59 in Tehran (UTC+3:30) on the last day of 1403. Advancing the clock by
    // 60,000 ms crosses midnight into 1404/01/01, so a wrong offset or calendar step shows up in
    // the dates below.
    const clock = fixedClock('2025-03-20T20:29:00Z')
    app = await testApp({}, { clock })
    const me = await signedInUser(app)
    const empty = await wallet(me)
    expect(empty.body).toEqual({ status: true, data: { total_wallet: 0, history: [], page: 1, per_page: WALLET_PAGE_SIZE, total: 0 } })

    const credited = await fund(me, 750_000)
    expect(credited.json()).toEqual({ status: true, data: { total_wallet: 750_000 } })
    clock.advance(60_000)
    const [card] = await addCard(me)
      .then(() => cards(me))
      .then((a) => a.body.data as Array<{ id: number }>)
    // A withdrawal takes the whole balance, so this single call writes the 750,000 decrease and
    // leaves the total at 0.
    await withdraw(me, card.id)

    const { body } = await wallet(me)
    expect(body.data).toMatchObject({
      total_wallet: 0,
      history: [
        { type: 'decrease', price: 750_000, reason: 'درخواست برداشت', created_at_jalali: '1404/01/01 00:00' },
        { type: 'increase', price: 750_000, reason: 'شارژ کیف پول توسط پشتیبانی', created_at_jalali: '1403/12/30 23:59' },
      ],
    })
  })

  it('pages the history on the server, page 1 the newest', async () => {
    app = await testApp()
    const me = await signedInUser(app)
    const repo = createWalletRepository(app.db)
    // Two rows more than a page, written straight to the repository. Amounts rise with `i`, so a
    // price tells which credit it is: page 1 starts at (size + 2) * 1000 and page 2 holds 2000 and
    // 1000. Several rows may share a millisecond, so the order can't rest on the time alone.
    for (let i = 1; i <= WALLET_PAGE_SIZE + 2; i += 1) {
      await repo.credit({ userId: me.id, amount: i * 1000, reason: `شارژ ${i}`, now: new Date() })
    }
    const first = (await wallet(me, 1)).body.data as { history: Array<{ price: number }>; total: number }
    const second = (await wallet(me, 2)).body.data as { history: Array<{ price: number }> }
    expect(first.total).toBe(WALLET_PAGE_SIZE + 2)
    expect(first.history).toHaveLength(WALLET_PAGE_SIZE)
    expect(first.history[0].price).toBe((WALLET_PAGE_SIZE + 2) * 1000)
    expect(second.history.map((h) => h.price)).toEqual([2000, 1000])
    // A page past the end is an empty list, not an error.
    expect((await wallet(me, 3)).body.data).toMatchObject({ history: [] })
  })

  it("refuses another user's wallet and a caller without a session", async () => {
    app = await testApp()
    const me = await signedInUser(app, '09120000001')
    const other = await signedInUser(app, '09120000002')
    // A valid session for someone else gives 403; no session at all gives 401.
    expect((await call(app, '/wallet', { user_id: other.id }, me.token)).statusCode).toBe(403)
    expect((await call(app, '/wallet', { user_id: me.id })).statusCode).toBe(401)
  })
})

describe('/user_kart', () => {
  it("adds, shows and deletes only the caller's cards", async () => {
    app = await testApp()
    const me = await signedInUser(app, '09120000001')
    const other = await signedInUser(app, '09120000002')
    expect((await addCard(me)).body).toEqual({ status: true, message: 'کارت با موفقیت ثبت شد' })
    await addCard(other, { kart_number: '6037991234567893', shaba_number: 'IR050170000000123456789012' })

    const mine = (await cards(me)).body.data as Array<Record<string, unknown>>
    // `toEqual` also rejects extra fields, so the answer carries the id and the five card fields
    // and nothing else.
    expect(mine).toEqual([{ id: expect.any(Number), ...CARD }])
    const [theirs] = (await cards(other)).body.data as Array<{ id: number }>

    // The caller names their own `user_id` but another user's card. The refusal reads as if the
    // card did not exist, and the next check shows that the owner still has it.
    const foreign = await call(app, '/user_kart', { action: 'delete', user_id: me.id, kart_id: theirs.id }, me.token)
    expect(foreign.body).toMatchObject({ status: false, message: 'کارت مورد نظر یافت نشد' })
    expect((await cards(other)).body.data).toHaveLength(1)

    const own = await call(app, '/user_kart', { action: 'delete', user_id: me.id, kart_id: mine[0].id }, me.token)
    expect(own.body).toEqual({ status: true, message: 'کارت با موفقیت حذف شد' })
    expect((await cards(me)).body.data).toEqual([])
  })

  it('refuses a card already saved, also when two saves of it race, and takes it again once deleted', async () => {
    app = await testApp()
    const me = await signedInUser(app, '09120000001')
    const other = await signedInUser(app, '09120000002')
    expect((await addCard(me)).body.status).toBe(true)
    // Holder name and sheba differ, yet the save is refused: the card number alone decides what
    // counts as a duplicate.
    const again = await addCard(me, { name: 'نام دیگر', shaba_number: 'IR050170000000123456789012' })
    expect(again.statusCode).toBe(409)
    expect(again.body).toEqual({ status: false, message: CARD_ALREADY_SAVED, event: 'card_added_before' })
    // The rule holds per user, so another user can save the same number.
    expect((await addCard(other)).body.status).toBe(true)
    const [saved] = (await cards(me)).body.data as Array<{ id: number }>
    expect((await cards(me)).body.data).toHaveLength(1)

    await call(app, '/user_kart', { action: 'delete', user_id: me.id, kart_id: saved.id }, me.token)
    // The number is free again after the delete. Of three simultaneous saves one gets through and
    // the others answer 409, not a server error.
    const raced = await atOnce(app, 3, () => addCard(me))
    expect(raced.map((a) => a.statusCode).sort()).toEqual([200, 409, 409])
    expect((await cards(me)).body.data).toHaveLength(1)
  })

  // Each row replaces one good value, so the message can come from that field alone; the last row
  // breaks two to fix the order, bank name before card number. The Luhn row ends in 1 instead of
  // 0, making the sum 61. The mod 97 row turns check digits 19 into 91, which moves the remainder
  // from 1 to 73.
  it.each([
    ['an empty holder name', { name: '  ' }, 'نام صاحب کارت را وارد کنید'],
    ['an empty bank name', { bank_name: '' }, 'نام بانک را وارد کنید'],
    ['a card of 15 digits', { kart_number: '610433987654321' }, 'شماره کارت باید ۱۶ رقم باشد'],
    ['a card failing Luhn', { kart_number: '6104339876543211' }, 'شماره کارت معتبر نیست'],
    ['an empty account number', { hesab_number: ' ' }, 'شماره حساب را وارد کنید'],
    ['an account number with letters', { hesab_number: '12-34' }, 'شماره حساب معتبر نیست'],
    ['a sheba of 23 digits', { shaba_number: 'IR19012000000000445566778' }, 'شماره شبا باید ۲۴ رقم باشد'],
    ['a sheba failing mod 97', { shaba_number: 'IR910120000000004455667788' }, 'شماره شبا معتبر نیست'],
    ['the first failing field of several', { bank_name: '', kart_number: '1' }, 'نام بانک را وارد کنید'],
  ])('refuses %s', async (_label, fields, message) => {
    app = await testApp()
    const me = await signedInUser(app)
    const answer = await addCard(me, fields)
    expect(answer.statusCode).toBe(400)
    expect(answer.body).toMatchObject({ status: false, message })
    expect((await cards(me)).body.data).toEqual([])
  })
})

describe('/pay_request', () => {
  // Takes the first card listed, so it suits a user who has no other card.
  async function cardOf(user: User) {
    await addCard(user)
    return ((await cards(user)).body.data as Array<{ id: number }>)[0].id
  }

  it('moves the whole balance out at once; paid moves nothing more, rejected brings it back', async () => {
    app = await testApp()
    const me = await signedInUser(app)
    const card = await cardOf(me)
    await fund(me, 400_000)

    expect((await withdraw(me, card)).body.status).toBe(true)
    expect(await balanceMatchesLedger(me)).toBe(0)
    // The wallet is already empty while the request is still pending: the money leaves on filing,
    // not on payment.
    const [request] = await app.db.selectFrom('withdrawal_requests').selectAll().execute()
    expect(request).toMatchObject({ user_id: me.id, card_id: card, amount: 400_000, state: 'pending' })

    const decide = (action: string) => app.inject({ method: 'POST', url: '/dev/operator/withdrawals', payload: { request_id: request.id, action } })
    expect((await decide('rejected')).json()).toEqual({ status: true, data: { request_id: request.id, state: 'rejected' } })
    expect(await balanceMatchesLedger(me)).toBe(400_000)
    // The request is no longer pending, so a late "paid" is refused and the returned 400,000 stays
    // in the wallet.
    expect((await decide('paid')).statusCode).toBe(409)
    expect(await balanceMatchesLedger(me)).toBe(400_000)

    await withdraw(me, card)
    // Two requests exist by now; ordering by id makes the second one the new one.
    const [, second] = await app.db.selectFrom('withdrawal_requests').selectAll().orderBy('id').execute()
    // Written out because `decide` is bound to the first request's id.
    expect((await app.inject({ method: 'POST', url: '/dev/operator/withdrawals', payload: { request_id: second.id, action: 'paid' } })).statusCode).toBe(200)
    expect(await balanceMatchesLedger(me)).toBe(0)
    // Four ledger rows: credit, withdrawal, return, withdrawal. Paying adds none.
    expect((await wallet(me)).body.data).toMatchObject({ total: 4 })
  })

  it("refuses another user's card, an empty balance and a second waiting request", async () => {
    app = await testApp()
    const me = await signedInUser(app, '09120000001')
    const other = await signedInUser(app, '09120000002')
    const mine = await cardOf(me)
    const theirs = await cardOf(other)

    // The card is the caller's and nothing is waiting, so the check reaches the balance, which is
    // 0.
    expect((await withdraw(me, mine)).body).toMatchObject({ status: false, message: 'موجودی کیف پول برای برداشت کافی نیست' })
    await fund(me, 300_000)
    expect((await withdraw(me, theirs)).body).toMatchObject({ status: false, message: 'کارت مورد نظر یافت نشد' })
    // An id that does not exist gets the same answer as another user's card, so the reply does not
    // tell them apart.
    expect((await withdraw(me, 999_999)).body).toMatchObject({ status: false, message: 'کارت مورد نظر یافت نشد' })
    expect((await withdraw(me, mine)).body.status).toBe(true)
    // With money in the wallet again, only the waiting request can cause the refusal. The 50,000
    // stays: 300,000 - 300,000 + 50,000.
    await fund(me, 50_000)
    expect((await withdraw(me, mine)).body).toMatchObject({ status: false, message: 'درخواست برداشت قبلی شما هنوز در حال بررسی است' })
    expect(await balanceMatchesLedger(me)).toBe(50_000)
  })

  it('files one request when two race', async () => {
    app = await testApp()
    const me = await signedInUser(app)
    const card = await cardOf(me)
    await fund(me, 300_000)
    const answers = await atOnce(app, 3, () => withdraw(me, card))
    expect(answers.filter((a) => a.body.status)).toHaveLength(1)
    // The losers must hear "waiting", not "empty", although the winner has drained the wallet.
    // `fileWithdrawal` looks for a pending request before it reads the balance, and inserts the
    // request before the debit, so a lost race ends at the unique index.
    expect(answers.filter((a) => !a.body.status).map((a) => a.body.message)).toEqual([WITHDRAWAL_REFUSALS.waiting, WITHDRAWAL_REFUSALS.waiting])
    expect(await app.db.selectFrom('withdrawal_requests').selectAll().execute()).toHaveLength(1)
    expect(await balanceMatchesLedger(me)).toBe(0)
  })

  it('keeps a filed request when its card is deleted', async () => {
    app = await testApp()
    const me = await signedInUser(app)
    const card = await cardOf(me)
    await fund(me, 300_000)
    await withdraw(me, card)
    await call(app, '/user_kart', { action: 'delete', user_id: me.id, kart_id: card }, me.token)
    const [request] = await app.db.selectFrom('withdrawal_requests').selectAll().execute()
    expect(request).toMatchObject({ card_id: card, amount: 300_000, state: 'pending' })
    // Ownership is checked before the waiting request, so the deleted card gives the card message
    // here.
    expect((await withdraw(me, card)).body.message).toBe('کارت مورد نظر یافت نشد')
    // The return needs only the request's user and amount, so a deleted card does not block it.
    const rejected = await app.inject({ method: 'POST', url: '/dev/operator/withdrawals', payload: { request_id: request.id, action: 'rejected' } })
    expect(rejected.statusCode).toBe(200)
    expect(await balanceMatchesLedger(me)).toBe(300_000)
  })
})

describe('wallet operator routes', () => {
  // Bad amounts answer 400. The last row has a valid amount but an id that no user has, hence 404.
  it.each([
    ['a missing amount', { user_id: 1 }, 400],
    ['a negative amount', { user_id: 1, amount: -5 }, 400],
    ['a fraction', { user_id: 1, amount: 10.5 }, 400],
    ['an unknown user', { user_id: 999, amount: 1000 }, 404],
  ])('refuses a credit with %s', async (_label, payload, status) => {
    app = await testApp()
    await signedInUser(app)
    expect((await app.inject({ method: 'POST', url: '/dev/operator/wallet', payload })).statusCode).toBe(status)
  })

  it('credits with the reason given, and is off in production', async () => {
    app = await testApp()
    const me = await signedInUser(app)
    await app.inject({ method: 'POST', url: '/dev/operator/wallet', payload: { user_id: me.id, amount: 5000, reason: 'هدیه' } })
    expect((await wallet(me)).body.data).toMatchObject({ total_wallet: 5000, history: [{ reason: 'هدیه' }] })
    // `afterEach` closes only the app held at the end, so the first one is closed here before the
    // variable is reassigned.
    await app.close()

    app = await testApp({ nodeEnv: 'production', devRoutes: undefined })
    expect((await app.inject({ method: 'POST', url: '/dev/operator/wallet', payload: { user_id: 1, amount: 5 } })).statusCode).toBe(404)
    expect((await app.inject({ method: 'GET', url: '/dev/payments?user_id=1' })).statusCode).toBe(404)
  })
})
