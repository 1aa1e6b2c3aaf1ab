/*
 * Checks the question screen's rules from the raw reply to the saved draft: how a question's kind
 * is chosen, how typed quantities are cleaned, when the answers are complete, and which records
 * and summaries come out. One question list, read once through `toQuestions`, serves most of the
 * groups. The tests build new answer maps rather than change a shared one, so they can run in any
 * order. Persian texts are compared exactly, so a change of wording or punctuation in the rules
 * shows up here.
 */
import { describe, expect, it } from 'vitest'
import {
  answerRecord,
  buildDraftAnswers,
  cleanQuantities,
  cleanQuantity,
  filterOptions,
  initialAnswers,
  isComplete,
  missingAnswersText,
  questionKind,
  toggleChoice,
  type EditedAnswers,
} from './questions'
import { toQuestions } from './api'

/**
 * One question of each kind. The ids 30, 4, 17, 21 are deliberately not ascending, so screen order
 * and id order can be told apart below. Some answer ids are text ('9', '7'), and the last question
 * has no `answers` at all.
 */
const questions = toQuestions([
  {
    id: 30,
    question: 'کدام بخش ها؟',
    type: 'checkbox',
    special_field: null,
    answers: [
      { id: 3, answer: 'آشپزخانه' },
      { id: '9', answer: 'حمام' },
      { id: 12, answer: 'پذیرایی' },
    ],
  },
  {
    id: 4,
    question: 'نوع ساختمان؟',
    type: 'radio',
    special_field: null,
    answers: [
      { id: '7', answer: 'آپارتمان' },
      { id: 8, answer: 'ویلا' },
    ],
  },
  { id: 17, question: 'تعداد؟', type: 'text', special_field: 'count', answers: [] },
  { id: 21, question: 'توضیح؟', type: 'text', special_field: null },
])
/**
 * Taken by position, so reordering the list above changes what these names mean.
 */
const [multi, single, quantity, free] = questions

describe('questionKind', () => {
  it.each([
    ['checkbox', 'checkbox', null, 'multiple'],
    ['the misspelt chekbox', 'chekbox', null, 'multiple'],
    ['radio', 'radio', null, 'single'],
    ['a free answer marked count', 'text', 'count', 'quantity'],
    ['any other type', 'textarea', null, 'text'],
    ['a choice marked count stays a choice', 'radio', 'count', 'single'],
  ])('reads %s', (_label, type, special_field, kind) => {
    expect(questionKind({ type, special_field })).toBe(kind)
  })

  it('counts anything but a list as no questions', () => {
    expect(toQuestions({ id: 1 })).toEqual([])
    // The free question came without `answers`; an empty list lets the answer lookups run on it
    // without a check.
    expect(free.answers).toEqual([])
  })
})

describe('quantity cleaning', () => {
  it.each([
    ['Persian digits', '۱۲', '12'],
    ['Arabic-Indic digits', '٣٤', '34'],
    ['letters and spaces after the digits', '۵ عدد ', '5'],
    ['only letters', 'abc', ''],
  ])('turns %s into digits', (_label, typed, clean) => {
    expect(cleanQuantity(typed)).toBe(clean)
  })

  it('cleans only quantity answers and reports no change when nothing changed', () => {
    // The same text sits under both ids: only 17 is a quantity, so 21 must keep its Persian digit
    // and its letter.
    const answers: EditedAnswers = { '17': '۲x', '21': '۲x' }
    expect(cleanQuantities(questions, answers)).toEqual({ '17': '2', '21': '۲x' })
    expect(cleanQuantities(questions, { '17': '2' })).toBeNull()
  })
})

describe('completeness', () => {
  // A complete set; each case below overrides just the keys it names, so the result depends on
  // that patch alone.
  const full: EditedAnswers = { '30': [9], '4': 7, '17': '2', '21': 'x' }
  it.each([
    ['everything answered', {}, true],
    ['no answer switched on', { '30': [] }, false],
    ['no single choice made', { '4': null }, false],
    ['a quantity of 0', { '17': '0' }, false],
    ['a quantity of 00', { '17': '00' }, false],
    ['an empty quantity', { '17': '' }, false],
    ['an empty free text', { '21': '' }, false],
    ['a free text of spaces', { '21': '   ' }, true],
  ])('%s', (_label, patch, complete) => {
    expect(isComplete(questions, { ...full, ...patch })).toBe(complete)
  })

  it('never holds without questions', () => {
    // `every` holds on an empty list, so the false here comes from the separate length check.
    expect(isComplete([], {})).toBe(false)
  })

  // Names follow screen order and stop at two: with four missing, 30 and 4 are named and 4 - 2 = 2
  // are counted, in Persian digits.
  it.each([
    ['everything answered', {}, null],
    ['an empty free text', { '21': '' }, 'برای رفتن به مرحله بعد به سوال «توضیح؟» پاسخ دهید.'],
    ['a quantity of 0', { '17': '0' }, 'برای رفتن به مرحله بعد به سوال «تعداد؟» (بیشتر از صفر) پاسخ دهید.'],
    ['two missing', { '4': null, '21': '' }, 'برای رفتن به مرحله بعد به ۲ سوال پاسخ دهید: «نوع ساختمان؟»، «توضیح؟».'],
    [
      'four missing, the last two counted',
      { '30': [], '4': null, '17': '', '21': '' },
      'برای رفتن به مرحله بعد به ۴ سوال پاسخ دهید: «کدام بخش ها؟»، «نوع ساختمان؟» و ۲ سوال دیگر.',
    ],
  ])('says what is missing: %s', (_label, patch, text) => {
    expect(missingAnswersText(questions, { ...full, ...patch })).toBe(text)
  })
})

describe('the answer records', () => {
  it('records switched-on answers in the order they were switched on', () => {
    // Gives [9, 3], although the question lists 3 before 9.
    const chosen = toggleChoice(toggleChoice([], 9, true), 3, true)
    const record = answerRecord(multi, chosen)
    expect(record).toEqual({
      question_id: 30,
      special_field: null,
      answer_id: null,
      answer_text: 'حمام,آشپزخانه',
      checkbox_answers: [
        { answer_id: 9, answer_text: 'حمام' },
        { answer_id: 3, answer_text: 'آشپزخانه' },
      ],
    })
    expect(toggleChoice([9, 3, 12], 3, false)).toEqual([9, 12])
  })

  it('gives a choice missing from the list no text and an empty piece in the joined text', () => {
    // 55 has no text, so it joins as an empty piece and leaves the trailing comma, while its own
    // entry keeps null.
    expect(answerRecord(multi, [9, 55])).toMatchObject({
      answer_text: 'حمام,',
      checkbox_answers: [
        { answer_id: 9, answer_text: 'حمام' },
        { answer_id: 55, answer_text: null },
      ],
    })
  })

  it.each([
    ['an id sent as text, chosen as a number', 7, { answer_id: 7, answer_text: 'آپارتمان' }],
    ['a numeric id', 8, { answer_id: 8, answer_text: 'ویلا' }],
    ['an id that is not among the answers', 99, { answer_id: 99, answer_text: null }],
  ])('looks up a single choice by %s', (_label, chosen, expected) => {
    expect(answerRecord(single, chosen)).toEqual({ question_id: 4, special_field: null, ...expected })
  })

  it('keeps the quantity as a number with its mark, and free text as typed', () => {
    expect(answerRecord(quantity, '12')).toEqual({ question_id: 17, special_field: 'count', answer_id: null, answer_text: 12 })
    expect(answerRecord(free, '  ')).toEqual({ question_id: 21, special_field: null, answer_id: null, answer_text: '  ' })
  })

  it('builds the map by question id and the summaries in screen order, an empty answer as none', () => {
    // The Persian '۳' was not cleaned beforehand; `answerRecord` cleans it itself before making it
    // the number 3.
    const { records, summaries } = buildDraftAnswers(questions, { '30': [12], '4': 8, '17': '۳', '21': '' })
    // JavaScript lists integer-like keys in ascending order whatever the insertion order, so
    // screen order survives only in the summaries.
    expect(Object.keys(records)).toEqual(['4', '17', '21', '30'])
    expect(records['17'].answer_text).toBe(3)
    expect(summaries).toEqual([
      { question: 'کدام بخش ها؟', answer: 'پذیرایی' },
      { question: 'نوع ساختمان؟', answer: 'ویلا' },
      { question: 'تعداد؟', answer: 3 },
      { question: 'توضیح؟', answer: null },
    ])
  })
})

describe('initialAnswers', () => {
  it('starts from the saved records, and from empty answers without them', () => {
    const { records } = buildDraftAnswers(questions, { '30': [9, 3], '4': 7, '17': '5', '21': 'سلام' })
    // The quantity is saved as the number 5 but must return as the text '5', since completeness
    // accepts a quantity only as text. The multiple choice is restored from `checkbox_answers`,
    // not from the joined text.
    expect(initialAnswers(questions, records)).toEqual({ '30': [9, 3], '4': 7, '17': '5', '21': 'سلام' })
    expect(initialAnswers(questions, undefined)).toEqual({ '30': [], '4': null, '17': '', '21': '' })
  })
})

describe('filterOptions', () => {
  const options = [
    { id: 1, answer: 'Apartment' },
    { id: 2, answer: 'ویلا' },
  ]
  // The filter is trimmed and lowercased along with the option text; matching the two forms of yeh
  // is left to `containsWords`.
  it.each([
    ['a trimmed piece, any letter case', ' apart ', [1]],
    ['spaces only', '  ', [1, 2]],
    ['nothing matching', 'خانه', []],
    ['the Arabic yeh for the Persian one', 'ويلا', [2]],
  ])('lets through %s', (_label, filter, ids) => {
    expect(filterOptions(options, filter).map((o) => o.id)).toEqual(ids)
  })
})
