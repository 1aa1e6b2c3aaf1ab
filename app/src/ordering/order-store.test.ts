/*
 * Checks the order draft store through what it restores, writes and clears. The draft lives in
 * memory and, as one JSON text with four members, in the storage backend, so the tests compare the
 * store with the raw stored text. Attached files are kept apart from it in the file store, and a
 * second stored list names the ones that belong to the draft. Putting a fresh Pinia over unchanged
 * storage plays the part of an app restart.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { setStorageBackend } from '@/core/storage'
import { answersInOrder, DEFAULT_FORM_DATA, type AnswerMap } from './order-types'
import { loadFile, saveFile } from './file-store'
import { useOrderStore } from './order-store'

/**
 * Has to equal the key the store itself uses, because the tests read and write the stored text
 * directly.
 */
const KEY = 'order_store_state'

function answer(questionId: number, text: string): AnswerMap[string] {
  return { question_id: questionId, special_field: null, answer_id: null, answer_text: text }
}

/** A store as the app gets it after a restart: a fresh Pinia over what is stored. */
function restartedStore() {
  // A new Pinia holds no store instances, so the next call builds the store again from storage;
  // under the old one it would return the instance already in memory.
  setActivePinia(createPinia())
  return useOrderStore()
}

afterEach(() => {
  // Undoes the throwing backend of the failed-write test, which would otherwise stay in place for
  // the tests after it.
  setStorageBackend(localStorage)
  vi.restoreAllMocks()
})

describe('restoring the draft', () => {
  // The rows fail at different points: no text at all, a truncated text that does not parse, and
  // an array that parses well but has the wrong shape.
  it.each([
    ['nothing stored', null],
    ['a text that is not JSON', '{"serviceId": "12",'],
    ['JSON that is not an object', '[1, 2]'],
  ])('starts an empty draft from %s, without a message', (_label, stored) => {
    // Spied on without a replacement, so a message would still be printed as well as counted.
    const errors = vi.spyOn(console, 'error')
    if (stored !== null) localStorage.setItem(KEY, stored)
    const order = useOrderStore()
    expect(order.serviceId).toBeNull()
    expect(order.questionsData).toEqual({})
    expect(order.orderDetails).toEqual([])
    expect(order.formData).toEqual(DEFAULT_FORM_DATA)
    expect(errors).not.toHaveBeenCalled()
  })

  // Each member is restored by itself: the missing formData gets its default while the other three
  // keep their stored values.
  it('restores the other members and takes the default formData when it is missing', () => {
    localStorage.setItem(
      KEY,
      JSON.stringify({ serviceId: '12', questionsData: { '12': { '4': answer(4, 'x') } }, orderDetails: [{ question: 'q', answer: 'x' }] }),
    )
    const order = useOrderStore()
    expect(order.serviceId).toBe('12')
    expect(order.questionsData['12']['4'].answer_text).toBe('x')
    expect(order.orderDetails).toEqual([{ question: 'q', answer: 'x' }])
    expect(order.formData).toEqual(DEFAULT_FORM_DATA)
  })

  // Only the two stored fields may come back. This differs from setFormData, which merges its
  // argument over the present fields.
  it('takes a stored formData whole, without merging in the defaults', () => {
    localStorage.setItem(KEY, JSON.stringify({ formData: { caption: 'سلام', noPic: true } }))
    expect(useOrderStore().formData).toEqual({ caption: 'سلام', noPic: true })
  })

  // The order is numeric and not that of insertion, which began with 30. Sorted as text the ids
  // would come out as 17, 30, 4.
  it('reads answers stored for 30, 4 and 17 back in the order 4, 17, 30', () => {
    useOrderStore().setQuestionsData(9, { '30': answer(30, 'c'), '4': answer(4, 'a'), '17': answer(17, 'b') })
    const restored = restartedStore()
    expect(answersInOrder(restored.questionsData['9']).map((r) => r.question_id)).toEqual([4, 17, 30])
  })
})

describe('writing the draft', () => {
  it('keeps both services answered one after the other and makes the later one current', () => {
    const order = useOrderStore()
    order.setQuestionsData(12, { '4': answer(4, 'first') })
    // Ids arrive as numbers and as text. Object keys are text, so '15' here and 15 below address
    // the same entry, and the current service is stored as '15'.
    order.setQuestionsData('15', { '7': answer(7, 'second') })
    order.setQuestionsData(12, { '5': answer(5, 'again') })
    order.setQuestionsData(15, { '7': answer(7, 'second') })
    const stored = JSON.parse(localStorage.getItem(KEY) ?? 'null')
    expect(Object.keys(stored).sort()).toEqual(['formData', 'orderDetails', 'questionsData', 'serviceId'])
    expect(stored.serviceId).toBe('15')
    // Saving a service again replaces its answers and keeps the others'.
    expect(Object.keys(stored.questionsData['12'])).toEqual(['5'])
    expect(stored.questionsData['15']['7'].answer_text).toBe('second')
    expect(restartedStore().serviceId).toBe('15')
  })

  it('saves a copy, so later edits of the screen do not reach the draft', () => {
    const order = useOrderStore()
    const map = { '4': answer(4, 'before') }
    order.setQuestionsData(1, map)
    // Changes an answer inside the map and not the map itself, so copying only the outer object
    // would let the edit through; the copy has to include the answers.
    map['4'].answer_text = 'after'
    expect(order.questionsData['1']['4'].answer_text).toBe('before')
  })

  it('merges setFormData over the present fields and writes all four members', () => {
    const order = useOrderStore()
    order.setFormData({ addressId: 3, material: 'worker' })
    order.setFormData({ caption: 'زود بیایید' })
    // The second call named only the caption, so addressId and material must survive from the
    // first.
    expect(order.formData).toEqual({ ...DEFAULT_FORM_DATA, addressId: 3, material: 'worker', caption: 'زود بیایید' })
    order.setOrderDetails([{ question: 'q', answer: null }])
    // Although setOrderDetails changed one member, the stored text holds the whole draft,
    // including the formData set earlier and the null serviceId.
    expect(JSON.parse(localStorage.getItem(KEY) ?? 'null')).toEqual({
      serviceId: null,
      questionsData: {},
      orderDetails: [{ question: 'q', answer: null }],
      formData: order.formData,
    })
  })

  it('logs a failed write and keeps the draft in memory', () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    // Reads find nothing, so the store starts empty, and each write throws the way a full storage
    // does.
    setStorageBackend({
      getItem: () => null,
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError')
      },
      removeItem: () => {},
      clear: () => {},
    })
    const order = useOrderStore()
    order.setFormData({ caption: 'x' })
    // The change is kept although its write failed, and the exception never reaches the caller of
    // setFormData.
    expect(order.formData.caption).toBe('x')
    expect(errors).toHaveBeenCalledWith('order store persist failed:', expect.any(DOMException))
  })
})

describe('reset', () => {
  it('empties the draft, removes both keys and deletes the attached files', async () => {
    // All three keys share the prefix order_5_, but the list below names only two, which shows
    // that reset deletes by the listed fileKey and not by prefix.
    await saveFile('order_5_a.jpg', new File(['a'], 'a.jpg', { type: 'image/jpeg' }))
    await saveFile('order_5_b.pdf', new File(['b'], 'b.pdf', { type: 'application/pdf' }))
    await saveFile('order_5_other.jpg', new File(['c'], 'other.jpg', { type: 'image/jpeg' }))
    // The last item has no fileKey, so reset must get past an entry without a stored file and
    // still finish.
    localStorage.setItem(
      'order_uploaded_pics',
      JSON.stringify([
        { name: 'a.jpg', type: 'image', fileKey: 'order_5_a.jpg' },
        { name: 'b.pdf', type: 'pdf', fileKey: 'order_5_b.pdf' },
        { name: 'no-key.jpg', type: 'image' },
      ]),
    )
    const order = useOrderStore()
    order.setQuestionsData(12, { '4': answer(4, 'x') })
    order.setOrderDetails([{ question: 'q', answer: 'x' }])
    order.setFormData({ caption: 'x', noPic: true })

    await order.reset()

    expect(order.serviceId).toBeNull()
    expect(order.questionsData).toEqual({})
    expect(order.orderDetails).toEqual([])
    expect(order.formData).toEqual(DEFAULT_FORM_DATA)
    // toEqual treats a property holding undefined as absent, so this line is what proves that the
    // extra key itself is gone.
    expect('noPic' in order.formData).toBe(false)
    expect(localStorage.getItem(KEY)).toBeNull()
    expect(localStorage.getItem('order_uploaded_pics')).toBeNull()
    expect(await loadFile('order_5_a.jpg')).toBeNull()
    expect(await loadFile('order_5_b.pdf')).toBeNull()
    // A file that the list does not name is not the draft's and stays.
    expect(await loadFile('order_5_other.jpg')).not.toBeNull()
  })

  it('empties the draft at once, before the files are gone', () => {
    const order = useOrderStore()
    order.setFormData({ caption: 'x' })
    // Not awaited, so the checks below see only what reset does before it first waits. Clearing
    // the fields and removing the stored draft must therefore come ahead of the asynchronous file
    // deletion; otherwise the old caption would still be there.
    void order.reset()
    expect(order.formData.caption).toBe('')
    expect(localStorage.getItem(KEY)).toBeNull()
  })
})
