import { ref } from 'vue'
import { useRouter } from 'vue-router'
import { failureText } from '@/core/api/envelope'
import { showAlert } from '@/core/alerts'
import { storedUserId } from '@/core/storage'
import { useOrderStore } from '@/ordering/order-store'
import { fetchRepeat } from './api'
import { repeatDraft } from './order-again'
import { ORDERS_TEXTS } from './texts'

/**
 * "سفارش مجدد": fetches what the order was placed with, starts a fresh draft from it (the
 * files of the last draft go) and opens the wizard at the service's questions.
 */
export function useOrderAgain() {
  const router = useRouter()
  const busy = ref(false)

  async function orderAgain(orderId: number): Promise<void> {
    const userId = storedUserId()
    if (busy.value || userId === null) return
    busy.value = true
    try {
      const record = await fetchRepeat(userId, orderId)
      if (!record) {
        await showAlert({ icon: 'error', title: 'خطا', text: ORDERS_TEXTS.orderLoadFailed })
        return
      }
      const draft = repeatDraft(record)
      const order = useOrderStore()
      await order.reset()
      order.setQuestionsData(draft.serviceId, draft.answers)
      order.setFormData(draft.form)
      await router.push({ name: 'ServiceOptions', query: { service_id: draft.serviceId } })
    } catch (failure) {
      await showAlert({ icon: 'error', title: 'خطا', text: failureText(failure, ORDERS_TEXTS.orderLoadFailed) })
    } finally {
      busy.value = false
    }
  }

  return { busy, orderAgain }
}
