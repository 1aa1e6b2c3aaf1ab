import { SmsSendError, type SmsSender } from './sms'

export interface KavenegarSettings {
  /** The API's address, without a trailing slash. */
  apiUrl: string
  apiKey?: string
  /** The verification template, defined in the provider's panel; its `%token` is the code. */
  template?: string
  timeoutMs: number
}

/** The answer's `return` record: the provider's own status (200 when accepted) and its text. */
interface KavenegarReturn {
  status?: unknown
  message?: unknown
}

/**
 * Kavenegar's verification lookup (POST /v1/{key}/verify/lookup.json with `receptor`,
 * `token` and `template`): the provider fills the code into the template and texts it.
 * The template must name the product and leave the code as four digits on their own, so
 * the app's reader finds it.
 *
 * The key travels in the path, so the address called is never put into an error or a log.
 */
export function createKavenegarSender(settings: KavenegarSettings): SmsSender {
  const { apiKey, template } = settings
  if (!apiKey) throw new Error('SMS_PROVIDER=kavenegar needs SMS_API_KEY')
  if (!template) throw new Error('SMS_PROVIDER=kavenegar needs SMS_TEMPLATE')
  const endpoint = `${settings.apiUrl}/v1/${encodeURIComponent(apiKey)}/verify/lookup.json`
  // Whatever the provider echoes back goes to the log without the key.
  const clean = (text: string) => text.replaceAll(apiKey, '[key]').replaceAll(encodeURIComponent(apiKey), '[key]').slice(0, 300)

  const timedOut = (error: unknown) => error instanceof Error && (error.name === 'TimeoutError' || error.name === 'AbortError')

  return {
    async sendCode(phone, code) {
      // One time limit for the whole exchange, the answer's body included.
      const signal = AbortSignal.timeout(settings.timeoutMs)
      let response: Response
      let answer: { return?: KavenegarReturn } | null
      try {
        response = await fetch(endpoint, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
          // In the body rather than the query, so the number and code stay out of access logs.
          body: new URLSearchParams({ receptor: phone, token: code, template }),
          redirect: 'error',
          signal,
        })
        answer = (await response.json().catch((error: unknown) => {
          if (timedOut(error)) throw error
          return null
        })) as { return?: KavenegarReturn } | null
      } catch (error) {
        if (timedOut(error)) throw new SmsSendError(`kavenegar did not answer within ${settings.timeoutMs} ms`)
        const cause = error instanceof Error && error.cause instanceof Error ? error.cause : error
        const reason = cause && typeof cause === 'object' && 'code' in cause ? String(cause.code) : 'no answer'
        throw new SmsSendError(`kavenegar unreachable (${clean(reason)})`)
      }
      const status = answer?.return?.status
      if (response.ok && Number(status) === 200) return
      const said = typeof answer?.return?.message === 'string' ? `: ${clean(answer.return.message)}` : ''
      throw new SmsSendError(`kavenegar refused the message (HTTP ${response.status}, status ${clean(String(status ?? 'none'))}${said})`)
    },
  }
}
