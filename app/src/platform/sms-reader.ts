/**
 * The Android shell's text messages: the READ_SMS / RECEIVE_SMS permission and the
 * `MessageReader` plugin that lists received messages. Both are the shell's own small
 * native plugins, registered by name; tests swap `setSmsReader`.
 */
import { Capacitor } from '@capacitor/core'

export interface SmsReader {
  /** Whether READ_SMS is held. */
  hasPermission(): Promise<boolean>
  /** Requests READ_SMS and RECEIVE_SMS together; answers whether READ_SMS is now held. */
  requestPermission(): Promise<boolean>
  /** The received messages: a record whose `messages` lists `{ date, body }`. */
  getMessages(): Promise<unknown>
}

interface MessageReaderPlugin {
  getMessages(options: Record<string, never>): Promise<unknown>
}

interface SmsPermissionPlugin {
  check(options: { permission: string }): Promise<{ granted?: boolean }>
  request(options: { permissions: string[] }): Promise<{ granted?: boolean }>
}

let messageReader: MessageReaderPlugin | null = null
let smsPermission: SmsPermissionPlugin | null = null

const nativeSmsReader: SmsReader = {
  async hasPermission() {
    smsPermission ??= Capacitor.registerPlugin<SmsPermissionPlugin>('SmsPermission')
    return (await smsPermission.check({ permission: 'READ_SMS' })).granted === true
  },
  async requestPermission() {
    smsPermission ??= Capacitor.registerPlugin<SmsPermissionPlugin>('SmsPermission')
    return (await smsPermission.request({ permissions: ['READ_SMS', 'RECEIVE_SMS'] })).granted === true
  },
  async getMessages() {
    messageReader ??= Capacitor.registerPlugin<MessageReaderPlugin>('MessageReader')
    return messageReader.getMessages({})
  },
}

let current: SmsReader = nativeSmsReader

/** Swaps the text-message reader (tests). */
export function setSmsReader(next: SmsReader): void {
  current = next
}

export function smsReader(): SmsReader {
  return current
}
