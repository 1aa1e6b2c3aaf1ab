/*
 * These tests hold three parts of the wallet to their rules: the ledger kept through
 * `createWalletRepository`, the check digits of bank cards and shebas, and the Solar Hijri times
 * of `tehranJalaliDateTime`. The ledger tests each start an app and sign in a user, then compare
 * the balance with the sum of the entries, since either could drift without the other. The other
 * two groups call plain functions and need no app.
 */
import { toJalaali } from 'jalaali-js'
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { atOnce, testApp, signedInUser } from '../testing/helper'
import { createWalletRepository, InsufficientBalanceError } from './wallet-repository'
import { isValidCardNumber, isValidSheba } from '../../../shared/contracts/bank-checks'
import { tehranJalaliDateTime } from './jalali'

/**
 * Shared by the tests and replaced by each one that needs a database, so they must run one after
 * another.
 */
let app: FastifyInstance
afterEach(async () => {
  // `app` is still undefined when the first `testApp()` throws; the `?.` keeps that error from
  // being hidden behind a second one.
  await app?.close()
})

const now = new Date('2025-01-01T10:00:00Z')

describe('the ledger', () => {
  it('keeps the balance row equal to the sum of the entries through credits and debits', async () => {
    app = await testApp()
    const { id } = await signedInUser(app)
    const wallet = createWalletRepository(app.db)
    expect(await wallet.balance(id)).toBe(0)

    await wallet.credit({ userId: id, amount: 500_000, reason: 'شارژ', now })
    await wallet.debit({ userId: id, amount: 120_000, reason: 'پرداخت سفارش', ref: { type: 'service_order', id: 7 }, now })
    await wallet.credit({ userId: id, amount: 30_000, reason: 'بازگشت', now })
    // 500,000 - 120,000 + 30,000 leaves 410,000, so this debit is too large by a single rial.
    await expect(wallet.debit({ userId: id, amount: 410_001, reason: 'بیش از موجودی', now })).rejects.toBeInstanceOf(InsufficientBalanceError)

    expect(await wallet.balance(id)).toBe(410_000)
    expect(await wallet.ledgerSum(id)).toBe(410_000)
    // Three entries, not four: the refused debit must leave no trace in the history either.
    expect(await wallet.entryCount(id)).toBe(3)
  })

  it('refuses a debit from a wallet that never had money, and amounts that are not whole and positive', async () => {
    app = await testApp()
    const { id } = await signedInUser(app)
    const wallet = createWalletRepository(app.db)
    await expect(wallet.debit({ userId: id, amount: 1, reason: 'x', now })).rejects.toBeInstanceOf(InsufficientBalanceError)
    // A negative credit would take money out without the check a debit makes, and a fraction has
    // no place in whole rials.
    for (const amount of [0, -5, 1.5]) {
      await expect(wallet.credit({ userId: id, amount, reason: 'x', now })).rejects.toBeInstanceOf(RangeError)
    }
    expect(await wallet.ledgerSum(id)).toBe(0)
  })

  it('lets debits racing in their own transactions take no more than the balance', async () => {
    app = await testApp()
    const { id } = await signedInUser(app)
    await createWalletRepository(app.db).credit({ userId: id, amount: 1_000_000, reason: 'شارژ', now })

    // Each debit runs in a transaction of its own, with the repository built on `trx`. Refusals
    // are turned into values so that they can be counted beside the successes.
    const results = await atOnce(app, 8, () =>
      app.db
        .transaction()
        .execute((trx) => createWalletRepository(trx).debit({ userId: id, amount: 300_000, reason: 'خرید', now }))
        .then(
          (value) => ({ status: 'fulfilled' as const, value }),
          (reason: unknown) => ({ status: 'rejected' as const, reason }),
        ),
    )
    // A lock or constraint error would also reject, and must not pass for a refusal.
    expect(results.filter((r) => r.status === 'rejected').every((r) => r.reason instanceof InsufficientBalanceError)).toBe(true)
    const wallet = createWalletRepository(app.db)
    // Three debits of 300,000 fit into 1,000,000 and leave 100,000; a fourth would take the
    // balance to -200,000.
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(3)
    expect(await wallet.balance(id)).toBe(100_000)
    expect(await wallet.ledgerSum(id)).toBe(100_000)
  })

  it('adds up credits arriving at once to a wallet that does not exist yet', async () => {
    app = await testApp()
    const { id } = await signedInUser(app)
    const amounts = [100_000, 250_000, 400_000]
    // No credit came before these, so they also race to be the wallet's first. A lost update would
    // show as less than 750,000.
    await atOnce(app, amounts.length, (i) => createWalletRepository(app.db).credit({ userId: id, amount: amounts[i], reason: 'شارژ', now }))
    const wallet = createWalletRepository(app.db)
    expect([await wallet.balance(id), await wallet.ledgerSum(id)]).toEqual([750_000, 750_000])
  })

  it('rolls the entry back with the transaction it belongs to', async () => {
    app = await testApp()
    const { id } = await signedInUser(app)
    await expect(
      app.db.transaction().execute(async (trx) => {
        // The credit itself succeeds; it is undone only because the repository writes through
        // `trx`. Built on `app.db`, it would not belong to the transaction that fails.
        await createWalletRepository(trx).credit({ userId: id, amount: 200_000, reason: 'شارژ', now })
        throw new Error('the change it pays for failed')
      }),
    ).rejects.toThrow()
    const wallet = createWalletRepository(app.db)
    expect([await wallet.balance(id), await wallet.ledgerSum(id)]).toEqual([0, 0])
  })

  it('moves money once per key', async () => {
    app = await testApp()
    const { id } = await signedInUser(app)
    const wallet = createWalletRepository(app.db)
    await wallet.credit({ userId: id, amount: 200_000, reason: 'شارژ', key: 'payment:1', now })
    // A repeated key is an error for the caller, not a silent success, so a transaction around it
    // fails as a whole.
    await expect(wallet.credit({ userId: id, amount: 200_000, reason: 'شارژ', key: 'payment:1', now })).rejects.toThrow(/UNIQUE/i)
    expect(await wallet.balance(id)).toBe(200_000)
  })
})

// The failing rows cover a wrong last digit, two neighbouring digits swapped (…10 as …01), one
// digit too few or too many, and a letter. For shebas they add another country code and none at
// all.
describe('check digits', () => {
  it.each([
    ['6037991234567893', true],
    ['6104339876543210', true],
    ['5892101122334457', true],
    ['6037991234567894', false],
    ['6104339876543201', false],
    ['603799123456789', false],
    ['60379912345678930', false],
    ['603799123456789a', false],
  ])('card %s passes Luhn: %s', (card, valid) => {
    expect(isValidCardNumber(card)).toBe(valid)
  })

  it.each([
    ['IR050170000000123456789012', true],
    ['IR190120000000004455667788', true],
    ['IR780560611828005678901234', true],
    ['IR060170000000123456789012', false],
    ['IR050170000000123456789021', false],
    ['IR05017000000012345678901', false],
    ['DE050170000000123456789012', false],
    ['050170000000123456789012', false],
  ])('sheba %s passes mod 97: %s', (sheba, valid) => {
    expect(isValidSheba(sheba)).toBe(valid)
  })
})

// Tehran is at +03:30 here, so 20:30 UTC is midnight. The first two rows lie on both sides of a
// new year, after the 30th day that month 12 has only in a leap year.
describe('Solar Hijri times', () => {
  it.each([
    ['2025-03-20T20:29:00Z', '1403/12/30 23:59'],
    ['2025-03-20T20:30:00Z', '1404/01/01 00:00'],
    ['2024-07-01T09:05:00Z', '1403/04/11 12:35'],
  ])('%s in Tehran is %s', (iso, text) => {
    expect(tehranJalaliDateTime(new Date(iso))).toBe(text)
  })

  it('agrees with the formatter at every instant, in any order and across the years of daylight saving', () => {
    const clock = new Intl.DateTimeFormat('en-GB', {
      timeZone: 'Asia/Tehran',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    })
    // The expected text comes straight from the formatter, without the kept days that
    // `tehranJalaliDateTime` answers from.
    const formatted = (t: number) => {
      const got = Object.fromEntries(clock.formatToParts(t).map((p) => [p.type, p.value]))
      const { jy, jm, jd } = toJalaali(Number(got.year), Number(got.month), Number(got.day))
      return `${jy}/${String(jm).padStart(2, '0')}/${String(jd).padStart(2, '0')} ${got.hour}:${got.minute}`
    }
    const instants: number[] = []
    // A step of 53 minutes and 13 seconds does not divide a day, so the instants fall at ever
    // different times of day and seconds.
    for (let t = Date.UTC(2020, 0, 1); t < Date.UTC(2023, 0, 1); t += 53 * 60_000 + 13_000) instants.push(t)
    // The hours around the clock changes of 2021, minute by minute.
    for (const change of [Date.UTC(2021, 2, 21, 20, 0), Date.UTC(2021, 8, 21, 18, 0)])
      for (let t = change - 3 * 3_600_000; t < change + 3 * 3_600_000; t += 60_000) instants.push(t)
    // What is kept depends on which instant of a day is asked first, hence three orders:
    // backwards, forwards and scattered. 7919 is prime and does not divide the number of instants,
    // so the scattered pass still visits each index once.
    const asked = [...[...instants].reverse(), ...instants, ...instants.map((_, i) => instants[(i * 7919) % instants.length])]
    const wrong = asked.filter((t) => tehranJalaliDateTime(new Date(t)) !== formatted(t))
    // Comparing the list itself makes a failure name the instants that differ.
    expect(wrong.map((t) => new Date(t).toISOString())).toEqual([])
  })
})
