/*
 * Checks how the address book picks and moves the chosen address, first through the two pure
 * choice functions, then through `useAddressBook` with its back-end calls mocked. A book writes
 * its choice into the `chosen` ref it is handed, so the tests read the outcome there and in the
 * book's own refs. The id left by `rememberAddedAddress` lives in the module, not in a book, so it
 * outlasts a test until a successful load takes it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { TransportFailure } from '@/core/api/envelope'
import { deleteAddress, fetchAddresses } from './api'
import { choiceAfterDelete, chosenAddressId, rememberAddedAddress, useAddressBook } from './use-address-book'

// Vitest hoists this above the imports, so `useAddressBook` gets the same mocks as the test.
vi.mock('./api', () => ({ fetchAddresses: vi.fn(), deleteAddress: vi.fn() }))

// Drops the canned answers along with the recorded calls; one set by `mockResolvedValue` would
// otherwise carry over into the next test.
afterEach(() => {
  vi.mocked(fetchAddresses).mockReset()
  vi.mocked(deleteAddress).mockReset()
})

const A = [
  { id: 5, address: 'خیابان اول' },
  { id: 9, address: 'خیابان دوم' },
]

describe('the choice of address', () => {
  // `toBe` also pins the type: a listed '9' comes back as the string it was, not as the record's
  // number 9.
  it.each<[string, number | string | null, number | string | null]>([
    ['keeps a chosen address that is listed', 9, 9],
    ['matches ids as numbers', '9', '9'],
    ['replaces a stale id by the first address', 77, 5],
    ['chooses the first when none was chosen', null, 5],
  ])('%s', (_label, current, expected) => {
    expect(chosenAddressId(current, A)).toBe(expected)
  })

  it('chooses none from an empty list', () => {
    expect(chosenAddressId(5, [])).toBeNull()
  })

  it.each<[string, number | string | null, number, number | string | null]>([
    ['moves the choice to the first remaining when the chosen one goes', 5, 5, 9],
    ['keeps the choice when another one goes', 9, 5, 9],
  ])('%s', (_label, current, deleted, expected) => {
    expect(
      choiceAfterDelete(
        current,
        deleted,
        A.filter((a) => a.id !== deleted),
      ),
    ).toBe(expected)
  })

  it('chooses none after deleting the last address', () => {
    expect(choiceAfterDelete(5, 5, [])).toBeNull()
  })
})

describe('the address book', () => {
  it('loads for its user, chooses the first when the choice is not listed, and moves it on after a deletion', async () => {
    vi.mocked(fetchAddresses).mockResolvedValue({ ok: true, addresses: A })
    vi.mocked(deleteAddress).mockResolvedValue(true)
    // 77 is in neither record, so the load falls back to 5; removing 5 leaves only 9, which
    // becomes the choice.
    const chosen = ref<number | string | null>(77)
    const book = useAddressBook(chosen, 42)
    await book.load()
    expect(fetchAddresses).toHaveBeenCalledWith(42)
    expect(chosen.value).toBe(5)
    expect(await book.remove(5)).toBe(true)
    expect(deleteAddress).toHaveBeenCalledWith(42, 5)
    expect(book.addresses.value).toEqual([A[1]])
    expect(chosen.value).toBe(9)
  })

  it('chooses the address just added over the earlier choice, once', async () => {
    vi.mocked(fetchAddresses).mockResolvedValue({ ok: true, addresses: A })
    const chosen = ref<number | string | null>(5)
    const book = useAddressBook(chosen, 42)
    rememberAddedAddress(9)
    await book.load()
    expect(chosen.value).toBe(9)
    // Going back to 5 by hand shows that the first load used up the remembered 9: were it still
    // held, the next load would choose 9 again.
    chosen.value = 5
    await book.load()
    expect(chosen.value).toBe(5)
    // An id the list does not hold leaves the choice alone.
    rememberAddedAddress(77)
    // This load clears 77 although it matches nothing, so no later test inherits it.
    await book.load()
    expect(chosen.value).toBe(5)
  })

  it('keeps the list when the back end refuses a deletion', async () => {
    vi.mocked(fetchAddresses).mockResolvedValue({ ok: true, addresses: A })
    vi.mocked(deleteAddress).mockResolvedValue(false)
    const book = useAddressBook(ref(5), 42)
    await book.load()
    expect(await book.remove(5)).toBe(false)
    expect(book.addresses.value).toEqual(A)
  })

  it('records a refusal with its message, and a failure with why before it reaches the screen', async () => {
    const book = useAddressBook(ref(null), 42)
    // A refusal lets `load` resolve, while the rejected call further down is rethrown as the same
    // error object; both leave a reason in `failed`.
    vi.mocked(fetchAddresses).mockResolvedValueOnce({ ok: false, message: 'نه' })
    await book.load()
    expect(book.failed.value).toEqual({ reason: 'نه' })
    const failure = new TransportFailure('ERR_NETWORK', 'ارتباط با سرور برقرار نشد.')
    vi.mocked(fetchAddresses).mockRejectedValueOnce(failure)
    await expect(book.load()).rejects.toBe(failure)
    expect(book.failed.value).toEqual({ reason: 'ارتباط با سرور برقرار نشد.' })
    expect(book.loading.value).toBe(false)
  })
})
