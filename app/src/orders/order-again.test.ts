/*
 * Pins the draft that `repeatDraft` builds from an earlier order's record: answers keyed by
 * question id, and a form with the address, reach, material and caption. Both tests start from the
 * one `ORDER` record; the fallback cases spread it into a new object and override single fields,
 * so it stays unchanged between them.
 */
import { describe, expect, it } from 'vitest'
import { repeatDraft } from './order-again'
import type { RepeatRecord } from './api'

/**
 * Question 9 appears twice, once per ticked box, so five answers cover four questions.
 */
const ORDER: RepeatRecord = {
  serviceId: 7,
  addressId: 31,
  material: 'worker',
  sendRequestTo: 'city',
  caption: 'زنگ دوم',
  answers: [
    { question_id: 2, type: 'text', special_field: 'count', answer_id: null, answer_text: '3' },
    { question_id: 5, type: 'radio', special_field: null, answer_id: 51, answer_text: 'دو خوابه' },
    { question_id: 9, type: 'checkbox', special_field: null, answer_id: 91, answer_text: 'آشپزخانه' },
    { question_id: 9, type: 'checkbox', special_field: null, answer_id: 93, answer_text: 'حمام' },
    { question_id: 11, type: 'text', special_field: null, answer_id: null, answer_text: 'کلید پیش همسایه است' },
  ],
}

describe('the draft of an order placed again', () => {
  it('keeps each kind of answer as the question screen reads it, the address and the choices, and no day', () => {
    const draft = repeatDraft(ORDER)
    expect(draft.serviceId).toBe('7')
    // The two entries of question 9 fold into one: `answer_id` becomes null, the texts join with a
    // bare comma, and `checkbox_answers` keeps each id with its text. The count answer turns from
    // "3" into the number 3.
    expect(draft.answers).toEqual({
      '2': { question_id: 2, special_field: 'count', answer_id: null, answer_text: 3 },
      '5': { question_id: 5, special_field: null, answer_id: 51, answer_text: 'دو خوابه' },
      '9': {
        question_id: 9,
        special_field: null,
        answer_id: null,
        answer_text: 'آشپزخانه,حمام',
        checkbox_answers: [
          { answer_id: 91, answer_text: 'آشپزخانه' },
          { answer_id: 93, answer_text: 'حمام' },
        ],
      },
      '11': { question_id: 11, special_field: null, answer_id: null, answer_text: 'کلید پیش همسایه است' },
    })
    // `RepeatRecord` has no day to copy, so `date` starts empty.
    expect(draft.form).toEqual({ addressId: 31, date: '', sendRequestTo: 'city', material: 'worker', caption: 'زنگ دوم' })
  })

  it.each([
    ['an unknown material and reach', { material: 'x', sendRequestTo: 'y' }, { material: 'me', sendRequestTo: 'all' }],
    ['an address that is gone', { addressId: null }, { addressId: null }],
  ])("falls back to the wizard's defaults for %s", (_label, fields, expected) => {
    // `toMatchObject` compares just the fields each case lists.
    expect(repeatDraft({ ...ORDER, ...fields }).form).toMatchObject(expected)
  })
})
