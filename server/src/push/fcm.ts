/**
 * Firebase Cloud Messaging's HTTP v1 API: one POST per device to
 * `{api}/v1/projects/{project}/messages:send`, authorised by an OAuth 2 access token that
 * the project's service account gets with a signed JWT (the JWT-bearer grant). The token is
 * kept until shortly before it expires and shared by every send meanwhile.
 *
 * Nothing that could sign in as the account (its private key, the JWT, the access token)
 * is put into an error, an outcome or a log.
 */
import { createPrivateKey, sign, type KeyObject } from 'node:crypto'
import { readFileSync } from 'node:fs'
import type { DeviceOutcome, PushDevice, PushMessage, PushSender } from './message'
import { pushData } from './message'

export const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging'
/** The lifetime asked for the access token (the longest the grant gives). */
const ASSERTION_SECONDS = 3600
/** A cached access token is renewed this long before its end, so none expires in flight. */
const RENEW_BEFORE_MS = 5 * 60_000
/** Sends per device at most, for answers that ask to try again later (429, 5xx). */
const MAX_ATTEMPTS = 3
/** A wait the service asks for beyond this is not waited for: the push is given up. */
const MAX_RETRY_WAIT_MS = 30_000

export interface ServiceAccount {
  projectId: string
  clientEmail: string
  keyId?: string
  privateKey: KeyObject
}

/** A service account that cannot be used; its message never quotes the key file. */
export class ServiceAccountError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'ServiceAccountError'
  }
}

/**
 * The service account from the setting: the JSON key file's text, or the path of the file.
 * Throws `ServiceAccountError` naming what is missing.
 */
export function readServiceAccount(setting: string): ServiceAccount {
  let text = setting.trim()
  if (!text.startsWith('{')) {
    try {
      text = readFileSync(text, 'utf8')
    } catch (error) {
      const code = error && typeof error === 'object' && 'code' in error ? String(error.code) : 'unreadable'
      throw new ServiceAccountError(`FCM_SERVICE_ACCOUNT names a file that cannot be read (${code})`)
    }
  }
  let parsed: Record<string, unknown>
  try {
    parsed = JSON.parse(text) as Record<string, unknown>
  } catch {
    // The parser's message quotes the text around the fault, which may be the key.
    throw new ServiceAccountError('FCM_SERVICE_ACCOUNT is not a service account key file (not JSON)')
  }
  const field = (name: string) => (typeof parsed?.[name] === 'string' && parsed[name] !== '' ? (parsed[name] as string) : undefined)
  const projectId = field('project_id')
  const clientEmail = field('client_email')
  const pem = field('private_key')
  const missing = [!projectId && 'project_id', !clientEmail && 'client_email', !pem && 'private_key'].filter(Boolean)
  if (missing.length > 0) throw new ServiceAccountError(`FCM_SERVICE_ACCOUNT lacks ${missing.join(', ')}`)
  let privateKey: KeyObject
  try {
    privateKey = createPrivateKey(pem as string)
  } catch {
    throw new ServiceAccountError('FCM_SERVICE_ACCOUNT has a private_key that is not a PEM private key')
  }
  if (privateKey.asymmetricKeyType !== 'rsa') throw new ServiceAccountError('FCM_SERVICE_ACCOUNT has a private_key that is not an RSA key')
  return { projectId: projectId as string, clientEmail: clientEmail as string, keyId: field('private_key_id'), privateKey }
}

export interface FcmSettings {
  account: ServiceAccount
  /** The API's address, without a trailing slash. */
  apiUrl: string
  /** The token endpoint; also the JWT's audience. */
  tokenUrl: string
  timeoutMs: number
  now: () => Date
  /** The first wait before trying a 429 or 5xx again when the answer names none; doubled after. */
  retryBaseMs?: number
  /** How a wait is waited (tests may hand in their own). */
  sleep?: (ms: number) => Promise<void>
}

/** A call that failed; its message is fit for the log. */
class FcmCallError extends Error {}

const base64url = (data: string | Buffer) => Buffer.from(data).toString('base64url')

/** The signed JWT the token endpoint exchanges for an access token. */
export function serviceAccountAssertion(account: ServiceAccount, audience: string, now: Date): string {
  const iat = Math.floor(now.getTime() / 1000)
  const header = { alg: 'RS256', typ: 'JWT', ...(account.keyId ? { kid: account.keyId } : {}) }
  const claims = { iss: account.clientEmail, scope: FCM_SCOPE, aud: audience, iat, exp: iat + ASSERTION_SECONDS }
  const unsigned = `${base64url(JSON.stringify(header))}.${base64url(JSON.stringify(claims))}`
  return `${unsigned}.${sign('sha256', Buffer.from(unsigned), account.privateKey).toString('base64url')}`
}

const timedOut = (error: unknown) => error instanceof Error && (error.name === 'TimeoutError' || error.name === 'AbortError')

/** A short text of what the other side said, for the log. */
const said = (text: unknown) => (typeof text === 'string' ? text.replace(/\s+/g, ' ').slice(0, 200) : '')

/** POSTs and reads the JSON answer within one time limit; throws FcmCallError when nothing usable came. */
async function post(url: string, init: { headers: Record<string, string>; body: string }, timeoutMs: number, what: string) {
  const signal = AbortSignal.timeout(timeoutMs)
  try {
    const response = await fetch(url, { method: 'POST', ...init, redirect: 'error', signal })
    const json = (await response.json().catch((error: unknown) => {
      if (timedOut(error)) throw error
      return null
    })) as Record<string, unknown> | null
    return { response, json }
  } catch (error) {
    if (timedOut(error)) throw new FcmCallError(`${what} did not answer within ${timeoutMs} ms`)
    const cause = error instanceof Error && error.cause instanceof Error ? error.cause : error
    const reason = cause && typeof cause === 'object' && 'code' in cause ? String(cause.code) : 'no answer'
    throw new FcmCallError(`${what} unreachable (${said(reason)})`)
  }
}

/** The FCM error of an answer: its canonical status and FCM's own error code. */
function fcmError(json: Record<string, unknown> | null): { status: string; errorCode: string; message: string } {
  const error = (json?.error ?? {}) as { status?: unknown; message?: unknown; details?: unknown }
  const details = Array.isArray(error.details) ? (error.details as Array<Record<string, unknown>>) : []
  const own = details.find((d) => typeof d?.errorCode === 'string')
  return {
    status: typeof error.status === 'string' ? error.status : 'none',
    errorCode: typeof own?.errorCode === 'string' ? own.errorCode : 'none',
    message: said(error.message),
  }
}

/** The wait a 429 or 503 asks for (Retry-After in seconds or as a date), if any. */
function retryAfterMs(response: Response, now: Date): number | undefined {
  const header = response.headers.get('retry-after')
  if (!header) return undefined
  if (/^\d+$/.test(header.trim())) return Number(header) * 1000
  const at = Date.parse(header)
  return Number.isNaN(at) ? undefined : Math.max(0, at - now.getTime())
}

export function createFcmSender(settings: FcmSettings): PushSender {
  const { account, timeoutMs, now } = settings
  const endpoint = `${settings.apiUrl}/v1/projects/${encodeURIComponent(account.projectId)}/messages:send`
  const retryBaseMs = settings.retryBaseMs ?? 1000
  const sleep = settings.sleep ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)))

  let cached: { token: string; renewAt: number } | null = null
  let pending: Promise<string> | null = null

  async function fetchAccessToken(): Promise<string> {
    const { response, json } = await post(
      settings.tokenUrl,
      {
        headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
        body: new URLSearchParams({
          grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
          assertion: serviceAccountAssertion(account, settings.tokenUrl, now()),
        }).toString(),
      },
      timeoutMs,
      'the token endpoint',
    )
    const token = json?.access_token
    if (!response.ok || typeof token !== 'string' || token === '') {
      const detail = [said(json?.error), said(json?.error_description)].filter(Boolean).join(': ')
      throw new FcmCallError(`the token endpoint refused the service account (HTTP ${response.status}${detail ? `, ${detail}` : ''})`)
    }
    const lifetimeMs = (typeof json?.expires_in === 'number' && json.expires_in > 0 ? json.expires_in : ASSERTION_SECONDS) * 1000
    cached = { token, renewAt: now().getTime() + Math.max(0, lifetimeMs - RENEW_BEFORE_MS) }
    return token
  }

  /** The cached token while it is fresh; else one request, shared by every send waiting for it. */
  function accessToken(): Promise<string> {
    if (cached && now().getTime() < cached.renewAt) return Promise.resolve(cached.token)
    pending ??= fetchAccessToken().finally(() => {
      pending = null
    })
    return pending
  }

  function body(device: PushDevice, message: PushMessage): string {
    return JSON.stringify({
      message: {
        token: device.token,
        notification: { title: message.title, body: message.body },
        data: pushData(message, device.platform),
        android: { priority: 'high' },
        webpush: { headers: { Urgency: 'high' } },
      },
    })
  }

  async function sendOne(device: PushDevice, message: PushMessage): Promise<DeviceOutcome> {
    const failed = (reason: string): DeviceOutcome => ({ token: device.token, outcome: 'failed', reason })
    let renewed = false
    for (let attempt = 1; ; attempt += 1) {
      let answer: Awaited<ReturnType<typeof post>>
      let token: string
      try {
        token = await accessToken()
        answer = await post(
          endpoint,
          { headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` }, body: body(device, message) },
          timeoutMs,
          'fcm',
        )
      } catch (error) {
        // A time-out is not sent again: the message may have gone out.
        if (error instanceof FcmCallError) return failed(error.message)
        throw error
      }
      const { response, json } = answer
      if (response.ok) return { token: device.token, outcome: 'sent' }
      const error = fcmError(json)
      const refusal = `fcm refused the message (HTTP ${response.status}, ${error.status}, ${error.errorCode}${error.message ? `: ${error.message}` : ''})`
      // Only FCM's own word drops a token: a bare 404 may as well be a wrong project.
      if (error.errorCode === 'UNREGISTERED') return { token: device.token, outcome: 'unregistered' }
      if (response.status === 401 && !renewed) {
        // The access token was revoked or ran out early: one fresh token, one more try.
        renewed = true
        if (cached?.token === token) cached = null
        continue
      }
      const again = response.status === 429 || response.status >= 500
      if (!again || attempt >= MAX_ATTEMPTS) return failed(attempt > 1 ? `${refusal} after ${attempt} attempts` : refusal)
      const wait = retryAfterMs(response, now()) ?? retryBaseMs * 2 ** (attempt - 1)
      if (wait > MAX_RETRY_WAIT_MS) return failed(`${refusal}; asked to wait ${Math.round(wait / 1000)} s, given up`)
      await sleep(wait)
    }
  }

  return {
    send(_userId, devices, message) {
      return Promise.all(devices.map((device) => sendOne(device, message)))
    },
  }
}
