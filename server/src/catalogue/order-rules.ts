import { Refusal } from '../core/envelope'
import type { QuestionWithAnswers } from './home-repository'

export const MAX_ORDER_COUNT = 1000
export const MAX_CAPTION = 2000
export const MAX_ORDER_FILES = 10
const MAX_TEXT_ANSWER = 1000

/** Every refusal of an order: HTTP 422 with a Persian text naming what is wrong. */
export function refuse(message: string): Refusal {
  return new Refusal(message, { httpStatus: 422 })
}

export const isWhole = (text: string) => /^\d{1,15}$/.test(text)

/** One sent answer, as text. */
export interface AnswerEntryFields {
  question_id: string
  answer_id: string
  answer_text: string
}

/** One stored answer row of an order. */
export interface OrderAnswerRow {
  question_id: number
  answer_id: number | null
  answer_text: string
  special_field: string | null
}

/**
 * The stored answers from the sent entries, checked against the service's questions:
 * every entry names a question of the service and, when it names an answer, an answer of
 * that question; every question is answered. Choice answers are stored with the
 * catalogue's own text.
 */
export function readAnswers(questions: QuestionWithAnswers[], entries: AnswerEntryFields[]): OrderAnswerRow[] {
  const byId = new Map(questions.map((q) => [q.id, q]))
  for (const entry of entries) {
    if (!isWhole(entry.question_id) || !byId.has(Number(entry.question_id))) {
      throw refuse(`سوال شماره ${isWhole(entry.question_id) ? entry.question_id : '؟'} مربوط به این خدمت نیست`)
    }
  }
  for (const entry of entries) {
    const question = byId.get(Number(entry.question_id)) as QuestionWithAnswers
    if (entry.answer_id === '' || entry.answer_id === '0') continue
    if (!isWhole(entry.answer_id) || !question.answers.some((a) => a.id === Number(entry.answer_id))) {
      throw refuse(`پاسخ انتخاب‌شده برای سوال «${question.question}» معتبر نیست`)
    }
  }

  const rows: OrderAnswerRow[] = []
  for (const question of questions) {
    const mine = entries.filter((e) => Number(e.question_id) === question.id)
    const unanswered = () => refuse(`به سوال «${question.question}» پاسخ داده نشده است`)
    if (question.type === 'text') {
      const texts = mine.map((e) => e.answer_text.trim()).filter((t) => t !== '')
      if (texts.length === 0) throw unanswered()
      if (texts.length > 1) throw refuse(`برای سوال «${question.question}» تنها یک پاسخ پذیرفته است`)
      const answer = texts[0]
      if (answer.length > MAX_TEXT_ANSWER) throw refuse(`پاسخ سوال «${question.question}» بیش از حد طولانی است`)
      if (question.special_field === 'count' && !(isWhole(answer) && Number(answer) > 0)) {
        throw refuse(`پاسخ سوال «${question.question}» باید عددی بزرگ‌تر از صفر باشد`)
      }
      rows.push({ question_id: question.id, answer_id: null, answer_text: answer, special_field: question.special_field })
      continue
    }
    const chosen = [...new Set(mine.filter((e) => e.answer_id !== '' && e.answer_id !== '0').map((e) => Number(e.answer_id)))]
    if (chosen.length === 0) throw unanswered()
    if (question.type === 'radio' && chosen.length > 1) throw refuse(`برای سوال «${question.question}» تنها یک پاسخ پذیرفته است`)
    for (const id of chosen) {
      const answer = question.answers.find((a) => a.id === id) as { id: number; answer: string }
      rows.push({ question_id: question.id, answer_id: id, answer_text: answer.answer, special_field: question.special_field })
    }
  }
  return rows
}
