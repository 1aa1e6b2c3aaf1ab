/*
 * Checks how a login code is picked from received messages: a message must be recent enough, name
 * the product and hold a free-standing run of four digits. Each row breaks or bends one of these
 * conditions, and the last test feeds answers that have no message list.
 */
import { describe, expect, it } from 'vitest'
import { codeFromMessages } from './sms-code-rules'

describe('the code in the received text messages', () => {
  // An arbitrary start time; `at(-1)` gives 999,999, just too early, and `at(5)` gives 1,000,005.
  const since = 1_000_000
  const at = (offset: number) => since + offset

  // A run of five yields nothing, not its first or last four digits. In the last row the message
  // at offset 2 names the product without a code, so the search goes on and stops at 3333.
  it.each([
    ['four digits after a run of five', [{ date: at(5), body: 'تاوسکو: 12345 کد شما 6789 است' }], '6789'],
    ['only a run of five', [{ date: at(5), body: 'تاوسکو 12345' }], null],
    ['a run touching Latin letters or an underscore', [{ date: at(5), body: 'تاوسکو x1234 1234y _1234 a' }], null],
    ['a run touched by Persian letters', [{ date: at(5), body: 'کد۱:تاوسکو،کد4321را' }], '4321'],
    ['a date given as text', [{ date: String(at(5)), body: 'تاوسکو 2468' }], '2468'],
    ['a message from before the screen opened', [{ date: at(-1), body: 'تاوسکو 1111' }], null],
    ['a message without a time', [{ body: 'تاوسکو 1111' }], null],
    ['a message without the product name', [{ date: at(5), body: 'کد ورود 1111' }], null],
    ['the product name written with Arabic letters and a non-joiner', [{ date: at(5), body: 'تاو\u200cسكو 1357' }], '1357'],
    [
      'the first usable message, skipping earlier ones',
      [
        { date: at(-10), body: 'تاوسکو 1111' },
        { date: at(1), body: 'بانک 2222' },
        { date: at(2), body: 'تاوسکو بدون کد' },
        { date: at(3), body: 'تاوسکو 3333' },
        { date: at(4), body: 'تاوسکو 4444' },
      ],
      '3333',
    ],
  ])('%s', (_label, messages, code) => {
    expect(codeFromMessages({ messages }, since)).toBe(code)
  })

  it.each([null, {}, { messages: 'none' }])('an answer of %j holds none', (answer) => {
    expect(codeFromMessages(answer, since)).toBeNull()
  })
})
