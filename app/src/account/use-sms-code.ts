import { onScopeDispose } from 'vue'
import { useIntervalFn } from '@vueuse/core'
import { log } from '@/core/log'
import { smsReader } from '@/platform/sms-reader'
import { codeFromMessages } from './sms-code-rules'

/**
 * Reading the code from the incoming text message on the device: the shell's message
 * reader starts listening (no SMS permission: the customer allows each message in a system
 * dialog), the messages it has kept are read every 1000 ms, and the first code in a message
 * that arrived since the listening started goes to `onCode` once. Leaving the screen stops
 * the reading and the listening.
 */
export function useSmsCode(onCode: (code: string) => void) {
  let since = 0
  let reading = false
  let listening = false
  /** Set when the screen goes away: an answer that comes later must start nothing. */
  let left = false

  const poll = useIntervalFn(() => void read(), 1000, { immediate: false })

  function stopListening(): void {
    if (!listening) return
    listening = false
    smsReader()
      .stopListening()
      .catch((error: unknown) => log.error('MessageReader error:', error))
  }

  onScopeDispose(() => {
    left = true
    stopListening()
  })

  async function read(): Promise<void> {
    if (reading) return
    reading = true
    try {
      const code = codeFromMessages(await smsReader().getMessages(), since)
      if (code && poll.isActive.value) {
        poll.pause()
        stopListening()
        onCode(code)
      }
    } catch (error) {
      log.error('MessageReader error:', error)
      poll.pause()
      stopListening()
    } finally {
      reading = false
    }
  }

  /** Starts listening, then reading; a reader that cannot listen leaves the code to be typed. */
  async function watch(): Promise<void> {
    // Noted before the listening starts, so a message that comes at once is not taken for an old one.
    since = Date.now()
    listening = true
    try {
      await smsReader().startListening()
    } catch (error) {
      listening = false
      log.error('MessageReader error:', error)
      return
    }
    // A poll resumed after the screen has gone would run on with nothing to stop it.
    if (left) {
      stopListening()
      return
    }
    poll.resume()
  }

  function stop(): void {
    poll.pause()
    stopListening()
  }

  return { watch, stop }
}
