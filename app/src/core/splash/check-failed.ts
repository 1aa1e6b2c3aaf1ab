import { showErrorAlert } from '../alerts'
import { log } from '../log'

/**
 * A version check that could not be made, its call or its code not fetched: the app says
 * so and does not go on.
 */
export async function versionCheckFailed(error: unknown): Promise<'stop'> {
  log.error('Splash API Error:', error)
  await showErrorAlert('خطا!', 'خطای ارتباط با سرور', 'error', true)
  return 'stop'
}
