/**
 * The customer's address book for a screen that chooses one address (the order details,
 * the cart): the list, its loading and failure, the choice, and a deletion. The screen
 * shows its own texts; a failed call reaches it as it came, after the state is set.
 */
import { ref, type Ref } from 'vue'
import { failureText } from '@/core/api/envelope'
import { deleteAddress, fetchAddresses, type AddressRecord } from './api'

/** The address the picker just added, chosen by the next load of an address book. */
let justAdded: number | null = null

/** Called by the picker once an address is saved. */
export function rememberAddedAddress(id: number | null): void {
  justAdded = id
}

const sameId = (a: unknown, b: unknown) => a !== null && a !== undefined && a !== '' && Number(a) === Number(b)

/** The chosen address when it is in the list (ids compared as numbers), else the first one, else none. */
export function chosenAddressId(current: number | string | null, list: readonly AddressRecord[]): number | string | null {
  if (list.some((a) => sameId(current, a.id))) return current
  return list.length > 0 ? list[0].id : null
}

/** The choice after deleting an address: unchanged unless the chosen one went, then the first left, else none. */
export function choiceAfterDelete(current: number | string | null, deletedId: number | string, remaining: readonly AddressRecord[]): number | string | null {
  if (!sameId(current, deletedId)) return current
  return remaining.length > 0 ? remaining[0].id : null
}

/** `chosen` holds the chosen address id; `userId` is who the addresses belong to. */
export function useAddressBook(chosen: Ref<number | string | null>, userId: number | null) {
  const addresses = ref<AddressRecord[]>([])
  const loading = ref(false)
  /** The last load failed: set with why, when that is known. */
  const failed = ref<{ reason?: string } | null>(null)

  /** Loads the list and keeps the choice on a listed address. A failed call is rethrown once recorded. */
  async function load(): Promise<void> {
    loading.value = true
    try {
      const answer = await fetchAddresses(userId)
      if (!answer.ok) {
        failed.value = { reason: answer.message }
        return
      }
      addresses.value = answer.addresses
      // An address just added is the one chosen, whatever was chosen before.
      const added = justAdded
      justAdded = null
      chosen.value = chosenAddressId(added !== null && answer.addresses.some((a) => sameId(added, a.id)) ? added : chosen.value, answer.addresses)
      failed.value = null
    } catch (error) {
      failed.value = { reason: failureText(error, undefined, { callOnly: true }) }
      throw error
    } finally {
      loading.value = false
    }
  }

  /** Deletes an address; true when it went, and the choice moved on if it was the chosen one. */
  async function remove(id: number | string): Promise<boolean> {
    if (!(await deleteAddress(userId, id))) return false
    const remaining = addresses.value.filter((a) => !sameId(a.id, id))
    addresses.value = remaining
    chosen.value = choiceAfterDelete(chosen.value, id, remaining)
    return true
  }

  return { addresses, loading, failed, load, remove }
}
