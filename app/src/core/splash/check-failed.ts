import { showErrorAlert } from '../alerts'
import { log } from '../log'
import { isSignedIn } from '../storage'
import { isOffline } from '@/platform/network'

/**
 * A version check that could not be made, its call or its code not fetched: the app says
 * so and does not go on. Except on a device without a network with a customer signed in:
 * the installed app holds its screens, so after the one offline notice the client gave it
 * goes on to them (the version is checked at the next start) rather than strand the
 * customer on the splash.
 */
export async function versionCheckFailed(error: unknown): Promise<'stop' | 'continue'> {
  log.error('Splash API Error:', error)
  if (isOffline() && isSignedIn()) return 'continue'
  await showErrorAlert('خطا!', 'خطای ارتباط با سرور', 'error', true)
  return 'stop'
}
