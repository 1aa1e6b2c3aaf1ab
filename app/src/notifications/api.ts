/** The push registration's one call. */
import { api } from '@/core/api/client'

/** Sends the device's push token for the user; any answer that is not a failure counts as accepted. */
export async function sendToken(userId: number, token: string, platform: string): Promise<void> {
  await api.post('/send_token', { user_id: userId, token, platform })
}
