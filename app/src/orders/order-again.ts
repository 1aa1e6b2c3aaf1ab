/** Ordering a finished or cancelled service order again: its answers as the wizard's draft. */
import type { AnswerMap, MaterialBy, OrderFormData, SendRequestTo } from '@/ordering/order-types'
import type { RepeatRecord } from './api'

export interface RepeatDraft {
  serviceId: string
  answers: AnswerMap
  form: Partial<OrderFormData>
}

/**
 * The wizard's draft from what the order was placed with: one answer record per question
 * (the choices of a multiple-choice question gathered in the order they were sent), the
 * address and the details screen's choices. The day is left to pick again and no file is
 * copied.
 */
export function repeatDraft(order: RepeatRecord): RepeatDraft {
  const answers: AnswerMap = {}
  for (const row of order.answers) {
    const key = String(row.question_id)
    if (row.type === 'checkbox') {
      const choices = [...(answers[key]?.checkbox_answers ?? [])]
      if (row.answer_id !== null) choices.push({ answer_id: row.answer_id, answer_text: row.answer_text })
      answers[key] = {
        question_id: row.question_id,
        special_field: row.special_field,
        answer_id: null,
        answer_text: choices.map((c) => c.answer_text).join(','),
        checkbox_answers: choices,
      }
      continue
    }
    const count = row.special_field === 'count'
    answers[key] = {
      question_id: row.question_id,
      special_field: row.special_field,
      answer_id: row.answer_id,
      answer_text: count && /^[0-9]+$/.test(row.answer_text) ? Number(row.answer_text) : row.answer_text,
    }
  }
  const form: Partial<OrderFormData> = {
    addressId: order.addressId,
    date: '',
    sendRequestTo: (order.sendRequestTo === 'city' ? 'city' : 'all') satisfies SendRequestTo,
    material: (order.material === 'worker' ? 'worker' : 'me') satisfies MaterialBy,
    caption: order.caption,
  }
  return { serviceId: String(order.serviceId), answers, form }
}
