import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, sharedDatabase, signedInUser, testApp } from '../testing/helper'
import { fixedClock } from '../plugins/clock'
import { refusal, standInSettings, TOO_MANY_ATTEMPTS, ZarinpalStandIn } from '../testing/zarinpal-stand-in'
import { createWalletRepository } from './wallet-repository'
import { reconcilePayments } from './payments'

/**
 * Five minutes, 300,000 ms. The later tests pass it to `reconcilePayments` themselves, but the
 * first runs the app's own job, so the app's configured wait has to agree with it.
 */
const RECONCILE_MS = 5 * 60_000
const gateway = new ZarinpalStandIn()
beforeAll(() => gateway.start())
afterAll(() => gateway.stop())
// Tests assert exact counts from `verifies()` and push their own answers onto the queue, so
// nothing may carry over from the test before.
beforeEach(() => gateway.reset())

let app: FastifyInstance
let clock: ReturnType<typeof fixedClock>
beforeEach(async () => {
  clock = fixedClock('2026-12-20T08:00:00Z')
  app = await testApp(standInSettings(gateway), { clock })
})
afterEach(() => app.close())

type User = { id: number; token: string }

/**
 * Starts a top-up and returns its authority, cut from the end of the gateway address the route
 * answers. The default for `on` is evaluated at each call, so it picks up the app of the running
 * test.
 */
async function topUp(me: User, price = 250_000, on = app): Promise<string> {
  const answer = await call(on, '/add_wallet', { user_id: me.id, price }, me.token)
  return (answer.body.data as { url: string }).url.split('/').pop() as string
}
const stateOf = async (authority: string) =>
  (await app.db.selectFrom('payments').select('state').where('authority', '=', authority).executeTakeFirstOrThrow()).state
/**
 * Balance and entry count are checked together: a second credit of 250,000 would show as 500,000
 * with 2 entries.
 */
const wallet = async (me: User) => ({
  balance: await createWalletRepository(app.db).balance(me.id),
  entries: await createWalletRepository(app.db).entryCount(me.id),
})

describe('the timed reconcile of payments whose return never came', () => {
  it('credits a paid top-up once it has waited PAYMENT_RECONCILE_MS, and a late return adds nothing', async () => {
    const me = await signedInUser(app)
    const authority = await topUp(me)
    gateway.pay(authority)

    // 299 s after the start the job runs, but the payment has not waited 300 s yet, so the gateway
    // is not asked.
    clock.advance(RECONCILE_MS - 1000)
    expect(await app.runDueJobs()).toContain('payment-reconcile')
    expect(gateway.verifies()).toBe(0)
    expect(await stateOf(authority)).toBe('pending')

    // Now 359 s have passed, so the payment is due and the gateway's answer credits it.
    clock.advance(60_000)
    expect(await app.runDueJobs()).toContain('payment-reconcile')
    expect([await stateOf(authority), await wallet(me)]).toEqual(['paid', { balance: 250_000, entries: 1 }])

    // The browser comes back after all, and the job runs again: nothing more.
    await app.inject({ method: 'GET', url: `/payment/return?Authority=${authority}&Status=OK` })
    clock.advance(RECONCILE_MS)
    await app.runDueJobs()
    expect(await wallet(me)).toEqual({ balance: 250_000, entries: 1 })
  })

  it('keeps a payment pending through a try-later and a merchant refusal, then credits it once', async () => {
    const me = await signedInUser(app)
    const authority = await topUp(me)
    gateway.pay(authority)
    clock.advance(RECONCILE_MS)

    // Both answers come out as `retry`: the payment stays pending and `asked` records the time of
    // the round. While the clock stands still the next call finds nothing due, so it must move a
    // full wait before the second answer can be used.
    for (const answer of [TOO_MANY_ATTEMPTS(429), refusal(-10, 'Terminal is not valid, please check merchant_id or ip address.')]) {
      gateway.queue.push(answer)
      expect(await reconcilePayments(app.payments, RECONCILE_MS)).toEqual(['retry'])
      expect([await stateOf(authority), await wallet(me)]).toEqual(['pending', { balance: 0, entries: 0 }])
      // Asked again only once it has waited as long again.
      expect(await reconcilePayments(app.payments, RECONCILE_MS)).toEqual([])
      clock.advance(RECONCILE_MS)
    }
    expect(await reconcilePayments(app.payments, RECONCILE_MS)).toEqual(['paid'])
    expect(await reconcilePayments(app.payments, RECONCILE_MS)).toEqual([])
    expect([await stateOf(authority), await wallet(me)]).toEqual(['paid', { balance: 250_000, entries: 1 }])
  })

  it('closes an abandoned payment on the final refusal, and a customer who pays after all is still credited at the return', async () => {
    const me = await signedInUser(app)
    const authority = await topUp(me)
    clock.advance(RECONCILE_MS)
    // The customer has not paid, so the verdict is `failed` and the payment stops being pending.
    // Later rounds pass it by, which leaves the customer's return as the road to a credit.
    expect(await reconcilePayments(app.payments, RECONCILE_MS)).toEqual(['failed'])
    expect(await stateOf(authority)).toBe('failed')
    clock.advance(RECONCILE_MS)
    expect(await reconcilePayments(app.payments, RECONCILE_MS)).toEqual([])

    // A return that says NOK is not even asked about; one that says OK is verified again.
    await app.inject({ method: 'GET', url: `/payment/return?Authority=${authority}&Status=NOK` })
    // The one verification is the reconcile's own: for a failed payment `completeReturn` asks the
    // gateway only when the return says OK.
    expect(gateway.verifies()).toBe(1)
    gateway.pay(authority)
    await app.inject({ method: 'GET', url: `/payment/return?Authority=${authority}&Status=OK` })
    await app.inject({ method: 'GET', url: `/payment/return?Authority=${authority}&Status=OK` })
    expect([await stateOf(authority), await wallet(me)]).toEqual(['paid', { balance: 250_000, entries: 1 }])
  })

  it('ends a round at the first try-later, leaving the rest for the next', async () => {
    const me = await signedInUser(app)
    const first = await topUp(me, 100_000)
    const second = await topUp(me, 200_000)
    gateway.pay(first)
    gateway.pay(second)
    clock.advance(RECONCILE_MS)
    // The 502 meets the first payment, whose `retry` breaks the loop before the second is asked:
    // one outcome, one verification. Only the first gets a new asked time, so the second is still
    // due at once and the first a full wait later.
    gateway.queue.push({ status: 502, body: '<html>bad gateway</html>' })
    expect(await reconcilePayments(app.payments, RECONCILE_MS)).toEqual(['retry'])
    expect(gateway.verifies()).toBe(1)
    // The second waited longest now, so it goes first.
    expect(await reconcilePayments(app.payments, RECONCILE_MS)).toEqual(['paid'])
    expect(await stateOf(second)).toBe('paid')
    clock.advance(RECONCILE_MS)
    expect(await reconcilePayments(app.payments, RECONCILE_MS)).toEqual(['paid'])
    expect(await wallet(me)).toEqual({ balance: 300_000, entries: 2 })
  })

  it('credits once when two instances reconcile the same payments at once', async () => {
    const db = await sharedDatabase()
    const settings = { ...standInSettings(gateway), ...db.overrides }
    // Both instances share one database and one clock, so a single advance makes the three
    // payments due for both.
    const one = await testApp(settings, { clock })
    const two = await testApp(settings, { clock })
    try {
      const me = await signedInUser(one)
      const authorities = [await topUp(me, 100_000, one), await topUp(me, 200_000, two), await topUp(me, 300_000, one)]
      for (const authority of authorities) gateway.pay(authority)
      clock.advance(RECONCILE_MS)
      const rounds = await Promise.all([
        reconcilePayments(one.payments, RECONCILE_MS),
        reconcilePayments(two.payments, RECONCILE_MS),
        reconcilePayments(one.payments, RECONCILE_MS),
      ])
      // Rounds may overlap on a payment, and a round that loses gets `settled-before`, so only the
      // `paid` outcomes are counted: 3 payments, 3 wins, 100,000 + 200,000 + 300,000 = 600,000.
      expect(rounds.flat().filter((o) => o === 'paid')).toHaveLength(3)
      expect(await createWalletRepository(one.db).balance(me.id)).toBe(600_000)
      expect(await createWalletRepository(one.db).entryCount(me.id)).toBe(3)
    } finally {
      // Both apps close before the database they share is removed, even when an assertion above
      // has failed.
      await one.close()
      await two.close()
      db.remove()
    }
  })
})
