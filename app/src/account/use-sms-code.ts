import { onScopeDispose } from 'vue'
import { useIntervalFn } from '@vueuse/core'
import { log } from '@/core/log'
import { device } from '@/platform/device'
import { smsReader } from '@/platform/sms-reader'
import { codeFromMessages } from './sms-code-rules'

/**
 * Reading the code from the text messages on the device: with the permission held (or
 * granted when asked), the received messages are read every 1000 ms, and the first code
 * in a message that arrived since then goes to `onCode` once. Without the permission the
 * app's page in the system settings opens. Leaving the screen stops the reading.
 */
export function useSmsCode(onCode: (code: string) => void) {
  let since = 0
  let reading = false
  /** Set when the screen goes away: an answer that comes later must start nothing. */
  let left = false
  onScopeDispose(() => {
    left = true
  })

  const poll = useIntervalFn(() => void read(), 1000, { immediate: false })

  async function read(): Promise<void> {
    if (reading) return
    reading = true
    try {
      const code = codeFromMessages(await smsReader().getMessages(), since)
      if (code && poll.isActive.value) {
        poll.pause()
        onCode(code)
      }
    } catch (error) {
      log.error('MessageReader error:', error)
      poll.pause()
    } finally {
      reading = false
    }
  }

  /** Asks for the permission when it is not held, then starts reading. */
  async function watch(): Promise<void> {
    let held = false
    try {
      held = (await smsReader().hasPermission()) || (await smsReader().requestPermission())
    } catch (error) {
      log.error('SMS Permission Error:', error)
    }
    // A poll resumed after the screen has gone would run on with nothing to stop it.
    if (left) return
    if (!held) {
      await device()
        .openAppSettings()
        .catch((error: unknown) => log.error('open app settings:', error))
      return
    }
    since = Date.now()
    poll.resume()
  }

  function stop(): void {
    poll.pause()
  }

  return { watch, stop }
}
