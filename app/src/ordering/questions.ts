/** The question screen's rules: reading the questions, the answers being edited, completeness and the records it saves. */
import { containsWords } from '@/core/persian'
import { digitsOnly, toFa } from '@/core/digits'
import type { AnswerMap, AnswerRecord, QuestionSummary } from './order-types'
import type { QuestionReply } from '@shared/contracts/catalogue'

type SharedQuestion = QuestionReply[number]

/** A possible answer; its id is read as an integer, as the questions' Part compares ids by numeric value. */
export type AnswerOption = Omit<SharedQuestion['answers'][number], 'id'> & { id: number | string }

/** A question as "/service_question" sends it, its id read as an integer too. */
export type QuestionRecord = Omit<SharedQuestion, 'id' | 'answers'> & { id: number | string; answers: AnswerOption[] }

/**
 * How a question is asked. The choice types win over the quantity mark: a choice question
 * marked "count" is still asked, judged and recorded as a choice (its mark is passed on).
 */
export type QuestionKind = 'multiple' | 'single' | 'quantity' | 'text'

export function questionKind(question: Pick<QuestionRecord, 'type' | 'special_field'>): QuestionKind {
  if (question.type === 'checkbox' || question.type === 'chekbox') return 'multiple'
  if (question.type === 'radio') return 'single'
  if (question.special_field === 'count') return 'quantity'
  return 'text'
}

/** The answer being edited: chosen ids in the order switched on, one chosen id (or null), or a text. */
export type EditedAnswer = number[] | number | null | string

/** Question id (as text) to its answer being edited. */
export type EditedAnswers = Record<string, EditedAnswer>

function toInteger(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null
  const n = Number(value)
  return Number.isFinite(n) ? Math.trunc(n) : null
}

/** The answers to start editing from: what the draft saved for this service, else empty ones. */
export function initialAnswers(questions: QuestionRecord[], saved: AnswerMap | undefined): EditedAnswers {
  const answers: EditedAnswers = {}
  for (const question of questions) {
    const record = saved?.[String(question.id)]
    const kind = questionKind(question)
    if (kind === 'multiple') {
      answers[String(question.id)] = (record?.checkbox_answers ?? []).map((c) => toInteger(c.answer_id)).filter((id): id is number => id !== null)
    } else if (kind === 'single') {
      answers[String(question.id)] = toInteger(record?.answer_id)
    } else {
      const text = record?.answer_text
      answers[String(question.id)] = text === null || text === undefined ? '' : String(text)
    }
  }
  return answers
}

/** Persian and Arabic-Indic digits become 0–9; everything else goes. */
export function cleanQuantity(value: string): string {
  return digitsOnly(value)
}

/** Cleans every quantity answer that is a text; returns a new map only when something changed. */
export function cleanQuantities(questions: QuestionRecord[], answers: EditedAnswers): EditedAnswers | null {
  let changed: EditedAnswers | null = null
  for (const question of questions) {
    const key = String(question.id)
    const value = answers[key]
    if (questionKind(question) !== 'quantity' || typeof value !== 'string') continue
    const clean = cleanQuantity(value)
    if (clean !== value) {
      changed ??= { ...answers }
      changed[key] = clean
    }
  }
  return changed
}

/** Turns one switch of a multiple-choice question: on appends the id, off removes it. */
export function toggleChoice(chosen: number[], id: number, on: boolean): number[] {
  const without = chosen.filter((c) => c !== id)
  return on ? [...without, id] : without
}

function isAnswered(question: QuestionRecord, answer: EditedAnswer | undefined): boolean {
  switch (questionKind(question)) {
    case 'multiple':
      return Array.isArray(answer) && answer.length > 0
    case 'single':
      return typeof answer === 'number'
    case 'quantity':
      return typeof answer === 'string' && answer !== '' && Number(answer) > 0
    default:
      // A text of spaces counts as an answer.
      return typeof answer === 'string' && answer !== ''
  }
}

/** "مرحله بعد" is open only with at least one question and every question answered. */
export function isComplete(questions: QuestionRecord[], answers: EditedAnswers): boolean {
  return questions.length > 0 && questions.every((q) => isAnswered(q, answers[String(q.id)]))
}

/** The questions still without an answer, in screen order. */
export function unansweredQuestions(questions: QuestionRecord[], answers: EditedAnswers): QuestionRecord[] {
  return questions.filter((q) => !isAnswered(q, answers[String(q.id)]))
}

/** Named questions in a missing-answers line; more are counted. */
const NAMED_MISSING = 2

/**
 * What keeps "مرحله بعد" closed, in a line under the questions: the unanswered questions by
 * name (two at most, the rest counted); a quantity needs more than zero. Null when nothing is missing.
 */
export function missingAnswersText(questions: QuestionRecord[], answers: EditedAnswers): string | null {
  const missing = unansweredQuestions(questions, answers)
  if (questions.length === 0 || missing.length === 0) return null
  const label = (q: QuestionRecord) => `«${q.question.trim()}»${questionKind(q) === 'quantity' ? ' (بیشتر از صفر)' : ''}`
  if (missing.length === 1) return `برای رفتن به مرحله بعد به سوال ${label(missing[0])} پاسخ دهید.`
  const named = missing.slice(0, NAMED_MISSING).map(label).join('، ')
  const rest = missing.length - NAMED_MISSING
  return `برای رفتن به مرحله بعد به ${toFa(missing.length)} سوال پاسخ دهید: ${named}${rest > 0 ? ` و ${toFa(rest)} سوال دیگر` : ''}.`
}

function answerText(question: QuestionRecord, id: number): string | null {
  return question.answers.find((a) => Number(a.id) === id)?.answer ?? null
}

/** The answer record of one question. */
export function answerRecord(question: QuestionRecord, answer: EditedAnswer | undefined): AnswerRecord {
  const base = { question_id: Number(question.id), special_field: question.special_field ?? null }
  const kind = questionKind(question)
  if (kind === 'quantity') {
    return { ...base, answer_id: null, answer_text: Number(typeof answer === 'string' ? cleanQuantity(answer) : answer) }
  }
  if (kind === 'single') {
    const id = toInteger(answer)
    return { ...base, answer_id: id, answer_text: id === null ? null : answerText(question, id) }
  }
  if (kind === 'multiple') {
    const chosen = Array.isArray(answer) ? answer : []
    const checkbox_answers = chosen.map((id) => ({ answer_id: id, answer_text: answerText(question, id) }))
    return {
      ...base,
      answer_id: null,
      answer_text: checkbox_answers.map((c) => c.answer_text ?? '').join(','),
      checkbox_answers,
    }
  }
  return { ...base, answer_id: null, answer_text: typeof answer === 'string' ? answer : '' }
}

/** The records keyed by question id and the readable summaries in screen order, as "مرحله بعد" saves them. */
export function buildDraftAnswers(questions: QuestionRecord[], answers: EditedAnswers): { records: AnswerMap; summaries: QuestionSummary[] } {
  const records: AnswerMap = {}
  const summaries: QuestionSummary[] = []
  for (const question of questions) {
    const record = answerRecord(question, answers[String(question.id)])
    records[String(question.id)] = record
    summaries.push({ question: question.question, answer: record.answer_text === '' ? null : record.answer_text })
  }
  return { records, summaries }
}

/** The answers of a single-choice list that its filter lets through (trimmed, letter case ignored). */
export function filterOptions(options: AnswerOption[], filter: string): AnswerOption[] {
  const needle = filter.trim().toLowerCase()
  if (needle === '') return options
  return options.filter((option) => containsWords(option.answer.toLowerCase(), needle))
}
