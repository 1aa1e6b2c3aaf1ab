/*
 * Checks the wallet's pure rules by value: reading the amount box, the top-up limits, paging the
 * history and wording failures. The box and the limits work as a pair, since `readAmountBox`
 * yields the number or null that `topUpRefusal` then judges. The failure cases pass one error to
 * both wording functions, because the top-up and card screens word the same failure differently.
 */
import { describe, expect, it } from 'vitest'
import { ServerFailure, TransportFailure } from '@/core/api/envelope'
import { canShowMore, withOlder, failureMessage, readAmountBox, topUpFailureText, topUpRefusal, TOP_UP_HINT } from './wallet-rules'

describe('the amount box', () => {
  // Null means no digit was typed, while "0" is a real 0 and stays visible in the box. The minus
  // sign is dropped like any other non-digit, so -500000 reads as 500,000.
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
  // Null and 0 share the error text; amounts outside the range get a warning. The box caps at
  // 200,000,000, so 200,000,001 has to be passed in directly to reach the upper refusal.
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

  it('the hint names the smallest and the largest amount that go', () => {
    // Reads the figures back out of the Persian sentence: the ٬ separators go, then each digit's
    // position in the string gives its value, so ۱۰۰٬۰۰۰ becomes 100000.
    const figures = [...TOP_UP_HINT.matchAll(/[۰-۹٬]+/g)].map((m) => Number(m[0].replace(/٬/g, '').replace(/[۰-۹]/g, (d) => String('۰۱۲۳۴۵۶۷۸۹'.indexOf(d)))))
    expect(figures).toHaveLength(2)
    const [min, max] = figures as [number, number]
    // Probing one below and one above ties the hint to the limits actually enforced, both ends
    // included: 99,999 is refused and 100,000 goes.
    expect([topUpRefusal(min - 1), topUpRefusal(min), topUpRefusal(max), topUpRefusal(max + 1)].map((r) => r === null)).toEqual([false, true, true, false])
  })
})

describe('the history list', () => {
  // The shown count can pass the loaded one, as in 7 loaded and 10 shown, and then nothing more is
  // offered.
  it.each([
    [5, 5, false],
    [7, 5, true],
    [7, 10, false],
    [12, 10, true],
    [0, 5, false],
  ])('%s loaded, %s shown: more offered %s', (loaded, shown, more) => {
    expect(canShowMore(loaded, shown)).toBe(more)
  })

  // With 3 loaded and 5 shown, older pages alone bring the offer; an empty history gets none even
  // then. At 30 and 25, loaded rows are still hidden, so the server's pages are not needed for it.
  it.each([
    [30, 30, true],
    [3, 5, true],
    [0, 5, false],
    [30, 25, true],
  ])('with older pages on the server, %s loaded, %s shown: more offered %s', (loaded, shown, more) => {
    expect(canShowMore(loaded, shown, true)).toBe(more)
  })

  // The repeated 4 is dropped from the older page, so the newer page's row stays and the order
  // holds.
  it('adds an older page without listing twice what a newer page holds already', () => {
    expect(withOlder([{ id: 5 }, { id: 4 }], [{ id: 4 }, { id: 3 }]).map((r) => r.id)).toEqual([5, 4, 3])
  })
})

describe('failure texts', () => {
  const transportWithBody = new TransportFailure('ERR_BAD_REQUEST', 'پاسخ نامعتبر از سرور (کد 403).', { status: 403, data: { message: 'دسترسی ندارید' } })
  const transportBare = new TransportFailure('ERR_NETWORK', 'ارتباط با سرور برقرار نشد.')
  const server = new ServerFailure({ status: false, message: 'پیام سرور', data: { message: 'پیام داخلی' } }, 500)
  const serverPlain = new ServerFailure({ status: false, message: 'پیام سرور' }, 500)

  // The top-up text uses a message only from a transport failure's answer body, so both server
  // failures get the fallback despite carrying messages. The card text takes `data.message` first,
  // then the outer message.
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
