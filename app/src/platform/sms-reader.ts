/**
 * The Android shell's text messages: the shell's own `MessageReader` plugin, registered by
 * name, on the SMS User Consent API. While it listens, the next text message that arrives
 * is offered to the customer in a system dialog; a message the customer allows is kept
 * and `getMessages` answers it. No SMS permission is held or asked. Tests swap
 * `setSmsReader`.
 */
import { Capacitor } from '@capacitor/core'

export interface SmsReader {
  /** Starts listening for incoming messages, forgetting those kept before; fails when it cannot. */
  startListening(): Promise<void>
  /** Stops listening and forgets the kept messages. */
  stopListening(): Promise<void>
  /** The messages allowed since listening started: a record whose `messages` lists `{ date, body }`. */
  getMessages(): Promise<unknown>
}

/** The native plugin's operations, as the shell's `MessageReaderPlugin` names them. */
export interface MessageReaderPlugin {
  startListening(options: Record<string, never>): Promise<void>
  stopListening(options: Record<string, never>): Promise<void>
  getMessages(options: Record<string, never>): Promise<unknown>
}

export const MESSAGE_READER_PLUGIN = 'MessageReader'

let plugin: MessageReaderPlugin | null = null
const messageReader = (): MessageReaderPlugin => (plugin ??= Capacitor.registerPlugin<MessageReaderPlugin>(MESSAGE_READER_PLUGIN))

const nativeSmsReader: SmsReader = {
  async startListening() {
    await messageReader().startListening({})
  },
  async stopListening() {
    await messageReader().stopListening({})
  },
  getMessages: () => messageReader().getMessages({}),
}

let current: SmsReader = nativeSmsReader

/** Swaps the text-message reader (tests); null restores the shell's. */
export function setSmsReader(next: SmsReader | null): void {
  current = next ?? nativeSmsReader
}

export function smsReader(): SmsReader {
  return current
}
