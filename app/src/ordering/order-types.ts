/** Shapes of the order draft, shared by the question screen, the details screen and the draft store. */

/** One saved answer to one question. */
export interface AnswerRecord {
  question_id: number
  /** "count" marks the quantity question; otherwise the question's own value, or null. */
  special_field: string | null
  /** The chosen answer of a single-choice question; null otherwise. */
  answer_id: number | null
  /** Quantity: the number; single choice: the answer's text; multiple choice: texts joined by ","; free text: as typed. */
  answer_text: number | string | null
  /** Multiple choice only: the chosen answers in the order they were switched on. */
  checkbox_answers?: Array<{ answer_id: number; answer_text: string | null }>
}

/** Question id (as text) to its answer record. */
export type AnswerMap = Record<string, AnswerRecord>

/** A question with its answer, for the readable summary of the draft. */
export interface QuestionSummary {
  question: string
  answer: number | string | null
}

export type SendRequestTo = 'all' | 'city'
export type MaterialBy = 'me' | 'worker'

/** The fields of the details screen kept in the draft. */
export interface OrderFormData {
  addressId: number | string | null
  /** Solar Hijri day as "YYYY/MM/DD"; empty when none is picked. */
  date: string
  sendRequestTo: SendRequestTo
  material: MaterialBy
  caption: string
  /** Present only once the details screen has written it. */
  noPic?: boolean
}

export const DEFAULT_FORM_DATA: Readonly<OrderFormData> = Object.freeze({
  addressId: null,
  date: '',
  sendRequestTo: 'all',
  material: 'me',
  caption: '',
})

/** The answer records of a map in ascending numeric question id; every reader walks them this way. */
export function answersInOrder(map: AnswerMap | undefined): AnswerRecord[] {
  if (!map) return []
  return Object.keys(map)
    .sort((a, b) => Number(a) - Number(b))
    .map((key) => map[key])
}
