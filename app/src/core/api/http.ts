/**
 * The transport under the API client and the map calls: one HTTP exchange over fetch,
 * bounded by a time-out, that hands back the status and the body as it came (JSON when it
 * reads as JSON, else the text). It fails only when no answer arrived, with one of two codes.
 */

/** No connection could be made, or it broke before the answer was read. */
export const NETWORK_ERROR = 'ERR_NETWORK'
/** The time-out expired, or the exchange was aborted. */
export const ABORTED = 'ECONNABORTED'

export class HttpError extends Error {
  constructor(
    readonly code: typeof NETWORK_ERROR | typeof ABORTED,
    message: string,
  ) {
    super(message)
    this.name = 'HttpError'
  }
}

export interface HttpRequest {
  method: 'GET' | 'POST'
  url: string
  headers?: Record<string, string>
  /** A text goes out as it is; a form goes out as multipart with the boundary fetch picks. */
  body?: string | FormData
  /** The whole exchange, answer body included, must end within this. */
  timeoutMs: number
}

export interface HttpResponse {
  status: number
  /** The body: the JSON value when it reads as JSON, else the text ('' when empty). */
  data: unknown
  /** The answer's ETag, when it came with one. */
  etag?: string
}

function readBody(raw: string): unknown {
  if (raw === '') return ''
  try {
    return JSON.parse(raw)
  } catch {
    return raw
  }
}

/** Sends one request; every status is an answer, only a missing answer fails. */
export async function sendHttp(request: HttpRequest): Promise<HttpResponse> {
  const controller = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, request.timeoutMs)
  try {
    const response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      signal: controller.signal,
    })
    const data = readBody(await response.text())
    const etag = response.headers?.get('etag')
    return etag ? { status: response.status, data, etag } : { status: response.status, data }
  } catch (error) {
    if (timedOut) throw new HttpError(ABORTED, `timeout of ${request.timeoutMs}ms exceeded`)
    if (error instanceof DOMException && error.name === 'AbortError') throw new HttpError(ABORTED, 'request aborted')
    throw new HttpError(NETWORK_ERROR, 'Network Error')
  } finally {
    clearTimeout(timer)
  }
}
