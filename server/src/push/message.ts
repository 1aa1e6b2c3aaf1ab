import type { PushPlatform } from '../db/tables/account'

/**
 * A push as the app reads it: `title` and `body` for the notification, `route` the app's
 * route name a tap opens and `id` that route's `:id` (the record). The browser's push worker
 * opens "/" and the route as a path, without the id; `webRoute` names the screen it opens
 * instead where `route` needs the id (the order list for an order's details, say).
 */
export interface PushMessage {
  title: string
  body: string
  route: string
  id?: number
  webRoute?: string
}

/** One of the customer's devices: its push token and the platform that sent it. */
export interface PushDevice {
  token: string
  platform: PushPlatform
}

/** What became of one device's push. */
export type DeviceOutcome =
  | { token: string; outcome: 'sent' }
  /** The push service no longer knows the token (the app was removed, or it got a new one). */
  | { token: string; outcome: 'unregistered' }
  /** Refused or not answered; `reason` is for the log and carries no credential. */
  | { token: string; outcome: 'failed'; reason: string }

/**
 * Sends one message to each of a customer's devices and answers what became of each, in
 * the devices' order. A provider's refusal or silence is an outcome, not a rejection.
 */
export interface PushSender {
  send(userId: number, devices: PushDevice[], message: PushMessage): Promise<DeviceOutcome[]>
}

/** The route a device of this platform opens on a tap. */
export function routeFor(platform: PushPlatform, message: PushMessage): string {
  return platform === 'web' ? (message.webRoute ?? message.route) : message.route
}

/** The message's data part as the devices get it: every value a string, `id` left out without one. */
export function pushData(message: PushMessage, platform: PushPlatform): Record<string, string> {
  const data: Record<string, string> = { title: message.title, body: message.body, route: routeFor(platform, message) }
  if (message.id !== undefined) data.id = String(message.id)
  return data
}

/** A token fit for logs: its first eight characters. */
export function maskToken(token: string): string {
  return token.length > 12 ? `${token.slice(0, 8)}…` : '***'
}
