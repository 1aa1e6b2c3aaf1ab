/**
 * The order draft: the answers to the services' questions, their readable summary and the
 * fields of the details screen. It survives a restart as one JSON text in local storage.
 */
import { ref } from 'vue'
import { defineStore } from 'pinia'
import { isRecord } from '@/core/api/envelope'
import { STORAGE_KEYS, storage } from '@/core/storage'
import { DEFAULT_FORM_DATA, type AnswerMap, type OrderFormData, type QuestionSummary } from './order-types'
import { clearStoredFiles } from './file-store'
import { log } from '@/core/log'

/** The stored draft: exactly these four members. */
export interface StoredDraft {
  serviceId: string | null
  questionsData: Record<string, AnswerMap>
  orderDetails: QuestionSummary[]
  formData: OrderFormData
}

function defaultFormData(): OrderFormData {
  return { ...DEFAULT_FORM_DATA }
}

/** JSON data only, so a plain JSON round trip is a deep copy that drops reactive wrappers too. */
function deepCopy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T
}

/**
 * The draft as stored, each member falling back to its default when absent or of the wrong
 * shape; a missing key or a text that is not JSON gives the empty draft, silently.
 */
export function readStoredDraft(raw: string | null): StoredDraft {
  let parsed: unknown = null
  if (raw !== null) {
    try {
      parsed = JSON.parse(raw)
    } catch {
      parsed = null
    }
  }
  const stored = isRecord(parsed) ? parsed : {}
  const serviceId = stored.serviceId
  return {
    serviceId: typeof serviceId === 'string' || typeof serviceId === 'number' ? String(serviceId) : null,
    questionsData: isRecord(stored.questionsData) ? (stored.questionsData as Record<string, AnswerMap>) : {},
    orderDetails: Array.isArray(stored.orderDetails) ? (stored.orderDetails as QuestionSummary[]) : [],
    // A stored formData is taken whole, not merged with the defaults.
    formData: isRecord(stored.formData) ? (stored.formData as unknown as OrderFormData) : defaultFormData(),
  }
}

export const useOrderStore = defineStore('order', () => {
  let restored: StoredDraft
  try {
    restored = readStoredDraft(storage.get(STORAGE_KEYS.ORDER_STORE_STATE))
  } catch {
    restored = readStoredDraft(null)
  }

  const serviceId = ref<string | null>(restored.serviceId)
  const questionsData = ref<Record<string, AnswerMap>>(restored.questionsData)
  const orderDetails = ref<QuestionSummary[]>(restored.orderDetails)
  const formData = ref<OrderFormData>(restored.formData)

  function persist(): void {
    const draft: StoredDraft = {
      serviceId: serviceId.value,
      questionsData: questionsData.value,
      orderDetails: orderDetails.value,
      formData: formData.value,
    }
    try {
      storage.set(STORAGE_KEYS.ORDER_STORE_STATE, JSON.stringify(draft))
    } catch (error) {
      // Storage full or refused: the draft in memory stays as it is and the screens go on.
      log.error('order store persist failed:', error)
    }
  }

  /** Saves one service's answers (a copy) under its id, keeping other services', and makes it the current service. */
  function setQuestionsData(id: string | number, answers: AnswerMap): void {
    const key = String(id)
    serviceId.value = key
    questionsData.value = { ...questionsData.value, [key]: deepCopy(answers) }
    persist()
  }

  /** Replaces the readable summary of the last answered service. */
  function setOrderDetails(list: QuestionSummary[]): void {
    orderDetails.value = deepCopy(list)
    persist()
  }

  /** Merges the given fields over the details screen's fields. */
  function setFormData(patch: Partial<OrderFormData>): void {
    formData.value = { ...formData.value, ...patch }
    persist()
  }

  /**
   * Empties the draft and removes it from storage, then deletes the attached files and
   * their list; resolves once the files are gone too.
   */
  async function reset(): Promise<void> {
    serviceId.value = null
    questionsData.value = {}
    orderDetails.value = []
    formData.value = defaultFormData()
    try {
      storage.remove(STORAGE_KEYS.ORDER_STORE_STATE)
    } catch {
      // A key that cannot be removed is left; the empty draft in memory still holds.
    }
    try {
      await clearStoredFiles()
    } catch (error) {
      // The draft is already empty; a file left in the database is only wasted space.
      log.error('order files clear failed:', error)
    }
  }

  return { serviceId, questionsData, orderDetails, formData, setQuestionsData, setOrderDetails, setFormData, reset }
})
