/**
 * The wallet balance for a screen that pays from the wallet (the offers screen, the cart):
 * 0 until it has loaded. A refusal or a failed call leaves it as it was; the failure is
 * logged, since the pay step judges the amount and the back end checks it again.
 */
import { ref } from 'vue'
import { log } from '@/core/log'
import { fetchBalance } from './api'

export function useWalletBalance(userId: number | null) {
  const balance = ref(0)

  async function load(): Promise<void> {
    if (userId === null) return
    try {
      const found = await fetchBalance(userId)
      if (found !== null) balance.value = found
    } catch (failure) {
      log.error('Wallet Error:', failure)
    }
  }

  return { balance, load }
}
