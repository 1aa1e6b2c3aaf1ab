import axios, { type AxiosError, type AxiosInstance } from 'axios'
import { API_BASE_URL, API_DEBUG, API_KEY, REQUEST_TIMEOUT_MS } from '../settings'
import { STORAGE_KEYS, storage } from '../storage'
import { showAlert } from '../alerts'
import { isOffline } from '@/platform/network'
import { useLoaderStore } from './loader-store'
import { formToJson } from './form-json'
import { ServerFailure, TransportFailure, normalizeEnvelope, type ResponseEnvelope } from './envelope'

export interface PostOptions {
  /** Not counted in the busy overlay. */
  silent?: boolean
  headers?: Record<string, string>
}

export type RequestBody = Record<string, unknown> | FormData | null | undefined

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

/** Socket-level codes (outside a browser) mapped to the two the app tells apart. */
const NO_CONNECTION = new Set(['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'ECONNRESET', 'EHOSTUNREACH', 'ENETUNREACH'])

function transportCode(code: string | undefined): string {
  if (!code) return 'ERR_UNKNOWN'
  if (NO_CONNECTION.has(code)) return 'ERR_NETWORK'
  if (code === 'ETIMEDOUT') return 'ECONNABORTED'
  return code
}

/**
 * Texts of the transport failures. Some screens show a failure's `message` as it is, so
 * it is written for the customer, not for a developer.
 */
const TRANSPORT_TEXTS: Record<string, string> = {
  ERR_OFFLINE: 'اتصال اینترنت دستگاه برقرار نیست.',
  ERR_NETWORK: 'ارتباط با سرور برقرار نشد.',
  ECONNABORTED: 'سرور در زمان مقرر پاسخ نداد.',
  ERR_CANCELED: 'درخواست لغو شد.',
}

function transportText(code: string, status?: number): string {
  if (TRANSPORT_TEXTS[code]) return TRANSPORT_TEXTS[code]
  return status ? `پاسخ نامعتبر از سرور (کد ${status}).` : 'ارتباط با سرور با خطا مواجه شد.'
}

/** The client's own alerts, awaited before the caller sees the failure. */
const ALERTS = {
  offline: {
    title: 'اینترنت قطع است',
    text: 'لطفا اتصال اینترنت دستگاه خود را بررسی کنید.',
    imageUrl: '/Network-Disconnect.svg',
    imageWidth: 120,
    confirmButtonText: 'باشه',
    allowOutsideClick: false,
  },
  network: {
    title: 'خطای ارتباط با سرور',
    text: 'ارتباط با سرور برقرار نشد.',
    icon: 'error' as const,
    confirmButtonText: 'متوجه شدم',
    allowOutsideClick: false,
  },
  timeout: {
    title: 'سرور پاسخ نداد',
    text: 'لطفا چند لحظه دیگر دوباره تلاش کنید.',
    imageUrl: '/images/timeout.svg',
    imageWidth: 120,
    confirmButtonText: 'باشه',
    allowOutsideClick: false,
  },
  forbidden: {
    title: 'دسترسی غیرمجاز',
    text: 'شما مجوز لازم را ندارید.',
    icon: 'warning' as const,
    confirmButtonText: 'متوجه شدم',
    allowOutsideClick: true,
  },
}

/**
 * Shows one of the client's alerts, or waits for the same one already open: calls that fail
 * together (a screen's loads and the bottom bar's) then meet one alert, and each caller's own
 * handling follows once it is closed, instead of the next alert closing it at once.
 */
const openAlerts = new Map<object, Promise<unknown>>()
function showClientAlert(options: (typeof ALERTS)[keyof typeof ALERTS]): Promise<unknown> {
  let open = openAlerts.get(options)
  if (!open) {
    open = showAlert(options).finally(() => openAlerts.delete(options))
    openAlerts.set(options, open)
  }
  return open
}

/** Shows the alert for a device without a network, as the client's calls do. */
export async function showOfflineAlert(): Promise<void> {
  await showClientAlert(ALERTS.offline)
}

/** The client's alert pictures, fetched ahead so they show while offline. */
export const ALERT_PICTURES: readonly string[] = [ALERTS.offline.imageUrl, ALERTS.timeout.imageUrl]

let sessionExpired: (() => void) | null = null

/**
 * Runs `handler` when the back end no longer knows the session token that went out (401),
 * so the app can ask the customer to sign in again.
 */
export function onSessionExpired(handler: (() => void) | null): void {
  sessionExpired = handler
}

/**
 * The one road to the back end: every operation is a POST below the base URL. Adds the
 * API key, the debug flag and the session token, counts the call in the `loader` store,
 * normalises the envelope and shows the standard alerts for transport failures.
 */
export class ApiClient {
  private readonly http: AxiosInstance

  constructor(
    private readonly baseUrl: string = API_BASE_URL,
    timeoutMs: number = REQUEST_TIMEOUT_MS,
  ) {
    this.http = axios.create({
      timeout: timeoutMs,
      headers: { 'Content-Type': 'application/json' },
      // Every status reaches the response handling below as it is.
      validateStatus: () => true,
    })
    this.http.interceptors.request.use((config) => {
      const token = storage.get(STORAGE_KEYS.AUTH_TOKEN)
      if (token) config.headers.set('Authorization', `Bearer ${token}`)
      return config
    })
  }

  async post<D = unknown>(path: string, body?: RequestBody, options: PostOptions = {}): Promise<ResponseEnvelope<D>> {
    const loader = options.silent ? null : useLoaderStore()
    loader?.show()
    let payload: unknown
    let headers: Record<string, string> | undefined
    try {
      ;({ payload, headers } = this.prepare(body, options.headers))
    } catch (error) {
      loader?.hide()
      throw error
    }

    const sentToken = storage.get(STORAGE_KEYS.AUTH_TOKEN) !== null
    let status: number
    let data: unknown
    try {
      const response = await this.http.post(joinUrl(this.baseUrl, path), payload, { headers })
      status = response.status
      data = response.data
    } catch (error) {
      loader?.hide()
      throw await this.transportFailure(error as AxiosError)
    }
    loader?.hide()

    if (status >= 200 && status < 300) {
      if (isEmptyBody(data)) return { status, data } as unknown as ResponseEnvelope<D>
      return normalizeEnvelope(data) as ResponseEnvelope<D>
    }
    if (isOffline()) {
      await showClientAlert(ALERTS.offline)
      throw new TransportFailure('ERR_OFFLINE', transportText('ERR_OFFLINE'), { status, data })
    }
    if (status === 401 && sentToken) sessionExpired?.()
    if (status === 403) {
      await showClientAlert(ALERTS.forbidden)
      throw new TransportFailure('ERR_BAD_REQUEST', transportText('ERR_BAD_REQUEST', status), { status, data })
    }
    if (!isEmptyBody(data) && data !== '') throw new ServerFailure(data, status)
    const code = status >= 500 ? 'ERR_BAD_RESPONSE' : 'ERR_BAD_REQUEST'
    throw new TransportFailure(code, transportText(code, status), { status, data })
  }

  private prepare(body: RequestBody, callerHeaders?: Record<string, string>) {
    if (typeof FormData !== 'undefined' && body instanceof FormData) {
      body.append('apikey', API_KEY)
      body.append('debug', 'true')
      if (isMultipart(callerHeaders)) {
        // The transport supplies the boundary.
        const headers = { ...callerHeaders }
        for (const key of Object.keys(headers)) if (key.toLowerCase() === 'content-type') delete headers[key]
        return { payload: body, headers: { ...headers, 'Content-Type': 'multipart/form-data' } }
      }
      return { payload: { ...formToJson(body), apikey: API_KEY, debug: 'true' }, headers: callerHeaders }
    }
    return { payload: { ...(body ?? {}), apikey: API_KEY, debug: API_DEBUG }, headers: callerHeaders }
  }

  private async transportFailure(error: AxiosError): Promise<TransportFailure> {
    const code = transportCode(error.code)
    const failure = new TransportFailure(code, transportText(code))
    if (isOffline()) await showClientAlert(ALERTS.offline)
    else if (code === 'ERR_NETWORK') await showClientAlert(ALERTS.network)
    else if (code === 'ECONNABORTED') await showClientAlert(ALERTS.timeout)
    return failure
  }
}

/** The app's one client. */
export const api = new ApiClient()
