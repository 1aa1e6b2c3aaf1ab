/** The push registration's one call. */
import { api } from '@/core/api/client'
import type { SendTokenBody } from '@shared/contracts/account'

/** The platforms the back end keeps tokens for. */
export type PushPlatform = SendTokenBody['platform']

/** The platform a shell names, when the back end keeps tokens for it. */
export function pushPlatform(name: string): PushPlatform | null {
  return name === 'web' || name === 'android' || name === 'ios' ? name : null
}

/** Sends the device's push token for the user; any answer that is not a failure counts as accepted. */
export async function sendToken(userId: number, token: string, platform: PushPlatform): Promise<void> {
  const body: SendTokenBody = { user_id: userId, token, platform }
  await api.post('/send_token', body)
}
