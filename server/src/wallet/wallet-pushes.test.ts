/*
 * Checks which pushes a top-up leaves behind, going through the dev gateway's page as a browser
 * would. Each test builds its own app, starts a top-up, presses a button and then requests the
 * return address itself.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { atOnce, call, customer, pushesOf, testApp, type Customer } from '../testing/helper'

let app: FastifyInstance
afterEach(async () => {
  // Each test assigns `app` itself, so it is still undefined here if the first build fails.
  await app?.close()
})

/** A top-up through the dev gateway: the address its page sends the browser back to after `button`. */
async function topUpReturn(who: Customer, button: 'pay' | 'cancel', price = 250_000): Promise<string> {
  const answer = await call(app, '/add_wallet', { user_id: String(who.id), user_type: 'user', price, device: 'web' }, who.token)
  const url = (answer.body.data as { url: string }).url
  // The redirect is not followed: its `location` is handed back so a test can choose how often to
  // request it.
  const pressed = await app.inject({ method: 'POST', url: `${url}/${button}`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: '' })
  return pressed.headers.location as string
}

describe('the push of a top-up', () => {
  it('tells the customer of the credit once, however often and however close together the return comes', async () => {
    app = await testApp()
    const who = await customer(app)
    const location = await topUpReturn(who, 'pay')
    // Three returns together and one afterwards make four, yet only one caller can mark the
    // payment paid, so exactly one push is expected.
    await atOnce(app, 3, () => app.inject({ method: 'GET', url: location }))
    await app.inject({ method: 'GET', url: location })

    expect((await pushesOf(app, who)).map(({ title, body, route, id }) => ({ title, body, route, id }))).toEqual([
      { title: 'افزایش موجودی کیف پول', body: 'مبلغ ۲۵۰٬۰۰۰ ریال به کیف پول شما اضافه شد.', route: 'WalletTransaction', id: null },
    ])
  })

  it('pushes nothing for a cancelled payment', async () => {
    app = await testApp()
    const who = await customer(app)
    // In `settlePayment` only a paid verdict gets as far as the `paid` callback.
    await app.inject({ method: 'GET', url: await topUpReturn(who, 'cancel') })
    expect(await pushesOf(app, who)).toEqual([])
  })
})
