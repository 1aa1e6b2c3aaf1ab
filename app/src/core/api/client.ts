import { API_BASE_URL, API_DEBUG, API_KEY, REQUEST_TIMEOUT_MS } from '../settings'
import { STORAGE_KEYS, storage } from '../storage'
import { isOffline } from '@/platform/network'
import { useLoaderStore } from './loader-store'
import { formToJson } from './form-json'
import { ABORTED, HttpError, NETWORK_ERROR, sendHttp, type HttpResponse } from './http'
import { ServerFailure, TransportFailure, isRecord, normalizeEnvelope, text, type ResponseEnvelope } from './envelope'
import { ALERTS, showClientAlert, showOfflineAlert } from './client-alerts'
import { connectionBack } from '../connection'
import { accountBlockedHandler, sessionExpiredHandler } from './session-events'

export interface PostOptions {
  /** Not counted in the busy overlay. */
  silent?: boolean
  headers?: Record<string, string>
  /**
   * A call of the sign-in itself (number, code, sign-up): its refusals speak of the number
   * typed, not of the account signed in, so the blocked-account and expired-session roads
   * stay out of it.
   */
  signIn?: boolean
  /** This call's own time-out instead of the client's. */
  timeoutMs?: number
  /**
   * A call the customer need not hear of (the sign-out telling the back end): its
   * transport failures and refusals reach the caller without a standard alert.
   */
  quiet?: boolean
}

export type RequestBody = Record<string, unknown> | FormData | null | undefined

/** A request as the hooks see it, before it goes out. */
export interface OutgoingRequest {
  path: string
  /** The headers that go out; request hooks may add to them. */
  headers: Record<string, string>
  options: PostOptions
  /** The session token stored when the call started, or null. */
  token: string | null
}

/** Runs before every request goes out. */
export type RequestHook = (request: OutgoingRequest) => void

/**
 * Sees every answer before the client reads it. Resolving true means the hook has taken
 * the call over: it ends there, and the caller hears nothing more of it.
 */
export type ResponseHook = (answer: HttpResponse, request: OutgoingRequest) => boolean | Promise<boolean>

/** Joins a path to the base with exactly one "/" between them. */
export function joinUrl(base: string, path: string): string {
  return `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`
}

function isMultipart(headers?: Record<string, string>): boolean {
  const value = Object.entries(headers ?? {}).find(([k]) => k.toLowerCase() === 'content-type')?.[1]
  return !!value && value.toLowerCase().startsWith('multipart/form-data')
}

function isEmptyBody(body: unknown): boolean {
  return body === '' || body === null || body === undefined || body === false || body === 0
}

/**
 * Texts of the transport failures. Some screens show a failure's `message` as it is, so
 * it is written for the customer, not for a developer.
 */
const TRANSPORT_TEXTS: Record<string, string> = {
  ERR_OFFLINE: 'اتصال اینترنت دستگاه برقرار نیست.',
  ERR_NETWORK: 'ارتباط با سرور برقرار نشد.',
  ECONNABORTED: 'سرور در زمان مقرر پاسخ نداد.',
}

function transportText(code: string, status?: number): string {
  if (TRANSPORT_TEXTS[code]) return TRANSPORT_TEXTS[code]
  return status ? `پاسخ نامعتبر از سرور (کد ${status}).` : 'ارتباط با سرور با خطا مواجه شد.'
}

/** The refusal every signed-in call gets once the account is blocked. */
export const ACCOUNT_BLOCKED_EVENT = 'user_blocked'

/** The blocked-account road under way, which calls that are refused together share. */
let blockedRoad: Promise<void> | null = null

/** The `message` of a blocked-account refusal, at the top of the answer or inside its `data`; null for any other answer. */
function blockedRefusal(body: unknown): { message: string | undefined } | null {
  if (!isRecord(body)) return null
  if (body.event === ACCOUNT_BLOCKED_EVENT) return { message: text(body.message) }
  if (isRecord(body.data) && body.data.event === ACCOUNT_BLOCKED_EVENT) return { message: text(body.data.message) ?? text(body.message) }
  return null
}

/** The session token rides on every call. */
const sendSessionToken: RequestHook = (request) => {
  if (request.token) request.headers.Authorization = `Bearer ${request.token}`
}

const reportExpiredSession: ResponseHook = (answer, request) => {
  if (answer.status === 401 && request.token !== null && !request.options.signIn) sessionExpiredHandler()?.()
  return false
}

/**
 * A blocked account: handled here once for every screen. Only an answer to the sign-in
 * still in place counts; refusals that arrive after it has ended change nothing more.
 */
const takeOverBlockedAccount: ResponseHook = async (answer, request) => {
  const refusal = request.token !== null && !request.options.signIn ? blockedRefusal(answer.data) : null
  const accountBlocked = accountBlockedHandler()
  if (!refusal || !accountBlocked) return false
  if (storage.get(STORAGE_KEYS.AUTH_TOKEN) === request.token) {
    blockedRoad ??= accountBlocked(refusal.message).finally(() => (blockedRoad = null))
  }
  if (blockedRoad) await blockedRoad.catch(() => undefined)
  return true
}

/** A call that never answers: what a caller gets once a hook has taken its call over. */
function ended<T>(): Promise<T> {
  return new Promise<T>(() => undefined)
}

/**
 * The one road to the back end: every operation is a POST below the base URL. Adds the
 * API key, the debug flag and the session token, counts the call in the `loader` store,
 * normalises the envelope and shows the standard alerts for transport failures.
 */
export class ApiClient {
  private readonly requestHooks: RequestHook[] = [sendSessionToken]
  private readonly responseHooks: ResponseHook[] = [takeOverBlockedAccount, reportExpiredSession]

  constructor(
    private readonly baseUrl: string = API_BASE_URL,
    private readonly timeoutMs: number = REQUEST_TIMEOUT_MS,
  ) {}

  /** Adds a hook that runs before every request. */
  addRequestHook(hook: RequestHook): void {
    this.requestHooks.push(hook)
  }

  /** Adds a hook that sees every answer before the client reads it. */
  addResponseHook(hook: ResponseHook): void {
    this.responseHooks.push(hook)
  }

  async post<D = unknown>(path: string, body?: RequestBody, options: PostOptions = {}): Promise<ResponseEnvelope<D>> {
    const answer = await this.exchange(path, body, options)
    if (answer === null) return ended()
    return this.read<D>(answer, options)
  }

  /**
   * A call whose answer the caller may hold already: `etag`, the tag that came with the
   * held answer, goes out in If-None-Match, and a 304 (the answer is unchanged) gives null:
   * the held answer stands. Any other answer is read as `post` reads it, with its tag.
   */
  async postRevalidated<D = unknown>(
    path: string,
    body: RequestBody,
    etag: string | null,
    options: PostOptions = {},
  ): Promise<{ envelope: ResponseEnvelope<D>; etag: string | null } | null> {
    const headers = etag ? { ...options.headers, 'If-None-Match': etag } : options.headers
    const answer = await this.exchange(path, body, { ...options, headers })
    if (answer === null) return ended()
    if (answer.status === 304 && etag) return null
    return { envelope: await this.read<D>(answer, options), etag: answer.etag ?? null }
  }

  /** Sends the call through the hooks; null when a hook has taken it over. */
  private async exchange(path: string, body: RequestBody, options: PostOptions): Promise<HttpResponse | null> {
    const loader = options.silent ? null : useLoaderStore()
    loader?.show()
    let payload: string | FormData
    let headers: Record<string, string>
    try {
      ;({ payload, headers } = this.prepare(body, options.headers))
    } catch (error) {
      loader?.hide()
      throw error
    }

    const request: OutgoingRequest = { path, headers, options, token: storage.get(STORAGE_KEYS.AUTH_TOKEN) }
    let answer: HttpResponse
    try {
      for (const hook of this.requestHooks) hook(request)
      answer = await sendHttp({
        method: 'POST',
        url: joinUrl(this.baseUrl, path),
        headers: request.headers,
        body: payload,
        timeoutMs: options.timeoutMs ?? this.timeoutMs,
      })
    } catch (error) {
      loader?.hide()
      throw await this.transportFailure(error, options.quiet === true)
    }
    loader?.hide()

    for (const hook of this.responseHooks) if (await hook(answer, request)) return null
    return answer
  }

  /** The envelope of an answer, or the failure it stands for (after its alert). */
  private async read<D>(answer: HttpResponse, options: PostOptions): Promise<ResponseEnvelope<D>> {
    const { status, data } = answer
    // An answer came: whatever the device said, the connection works.
    if (status !== 0 && !isOffline()) connectionBack()
    if (status >= 200 && status < 300) {
      if (isEmptyBody(data)) return { status, data } as unknown as ResponseEnvelope<D>
      return normalizeEnvelope(data) as ResponseEnvelope<D>
    }
    if (isOffline()) {
      if (!options.quiet) await showOfflineAlert()
      throw new TransportFailure('ERR_OFFLINE', transportText('ERR_OFFLINE'), { status, data })
    }
    if (status === 403) {
      if (!options.quiet) await showClientAlert(ALERTS.forbidden)
      throw new TransportFailure('ERR_BAD_REQUEST', transportText('ERR_BAD_REQUEST', status), { status, data })
    }
    if (!isEmptyBody(data)) throw new ServerFailure(data, status)
    const code = status >= 500 ? 'ERR_BAD_RESPONSE' : 'ERR_BAD_REQUEST'
    throw new TransportFailure(code, transportText(code, status), { status, data })
  }

  /** The body as it goes out, and its headers: JSON unless a form is sent as multipart. */
  private prepare(body: RequestBody, callerHeaders: Record<string, string> = {}): { payload: string | FormData; headers: Record<string, string> } {
    const others = Object.fromEntries(Object.entries(callerHeaders).filter(([key]) => key.toLowerCase() !== 'content-type'))
    const json = { ...others, 'Content-Type': 'application/json' }
    if (typeof FormData !== 'undefined' && body instanceof FormData) {
      body.append('apikey', API_KEY)
      body.append('debug', 'true')
      // fetch writes a multipart Content-Type itself, with the boundary of the form.
      if (isMultipart(callerHeaders)) return { payload: body, headers: others }
      return { payload: JSON.stringify({ ...formToJson(body), apikey: API_KEY, debug: 'true' }), headers: json }
    }
    return { payload: JSON.stringify({ ...(body ?? {}), apikey: API_KEY, debug: API_DEBUG }), headers: json }
  }

  /** A transport failure, after its alert; anything else that went wrong passes as it is. */
  private async transportFailure(error: unknown, quiet: boolean): Promise<unknown> {
    if (!(error instanceof HttpError)) return error
    const failure = new TransportFailure(error.code, transportText(error.code))
    if (quiet) return failure
    if (isOffline()) await showOfflineAlert()
    else if (error.code === NETWORK_ERROR) await showClientAlert(ALERTS.network)
    else if (error.code === ABORTED) await showClientAlert(ALERTS.timeout)
    return failure
  }
}
/** The app's one client. */
export const api = new ApiClient()
