/** The answer shapes of the back end and the two kinds of failure a call hands over. */

export interface ResponseEnvelope<D = unknown> {
  status: boolean
  data?: D
  message?: string
  event?: string
  success?: unknown
  [field: string]: unknown
}

/** The ten success values, matched by type and value. */
const SUCCESS_VALUES: readonly unknown[] = [true, 'true', 'ok', 'OK', 'success', 'SUCCESS', 1, '1', 200, '200']

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

export function isSuccessValue(value: unknown): boolean {
  return SUCCESS_VALUES.includes(value)
}

/**
 * Makes `status` a plain boolean on a JSON object answer; any other value (text, list,
 * number, null) is returned as it came.
 */
export function normalizeEnvelope(body: unknown): unknown {
  if (!isRecord(body)) return body
  return { ...body, status: isSuccessValue(body.status) || isSuccessValue(body.success) }
}

/** The back end answered with an error status and a body: that body, normalised, plus `httpStatus`. */
export class ServerFailure extends Error {
  status = false
  data?: unknown
  event?: string
  httpStatus: number;
  [field: string]: unknown

  constructor(body: unknown, httpStatus: number) {
    const normalised = normalizeEnvelope(body)
    super(isRecord(normalised) ? (text(normalised.message) ?? '') : '')
    if (isRecord(normalised)) Object.assign(this, normalised)
    else this.data = normalised
    this.httpStatus = httpStatus
  }
}
// On the prototype, so a body that has a `name` of its own keeps it.
ServerFailure.prototype.name = 'ServerFailure'

export interface TransportResponse {
  status: number
  data: unknown
}

/** No usable answer body: no connection, a time-out, a 403, or an error status with an empty body. */
export class TransportFailure extends Error {
  code: string
  response?: TransportResponse

  constructor(code: string, message: string, response?: TransportResponse) {
    super(message)
    this.name = 'TransportFailure'
    this.code = code
    if (response) this.response = response
  }
}

/**
 * The reply body that a failure carries: the `ServerFailure` itself, or the `response`
 * body of a `TransportFailure` that has one; null otherwise.
 */
export function failureReplyBody(failure: unknown): Record<string, unknown> | null {
  if (failure instanceof ServerFailure) return failure
  if (failure instanceof TransportFailure) {
    const data = failure.response?.data
    return isRecord(data) ? data : null
  }
  return null
}

/**
 * A call's answer, or the body of its refusal: a back end that refuses with an error status
 * and a body (a `ServerFailure`, the body normalised, `status` false) is read like an answer
 * that was not accepted, so its `message` reaches the customer whatever the status code.
 * Transport failures and the app's own errors still throw.
 */
export async function answerOrRefusal<T>(call: Promise<T>): Promise<T | ServerFailure> {
  try {
    return await call
  } catch (failure) {
    if (failure instanceof ServerFailure) return failure
    throw failure
  }
}

/** A non-empty text, else undefined. */
export function text(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined
}

/** What the back end said about a failed call: the `message` of the failure's reply body. */
function backEndMessage(failure: unknown): string | undefined {
  return text(failureReplyBody(failure)?.message)
}

/** The failure's own text: a transport failure's (written for the customer), or any error's. */
function ownText(failure: unknown, callOnly: boolean): string | undefined {
  if (callOnly) return failure instanceof TransportFailure ? text(failure.message) : undefined
  if (failure instanceof Error || isRecord(failure)) return text(failure.message)
  return undefined
}

export interface FailureTextOptions {
  /** Only what the back end said: never the transport's own text or an error of the app. */
  backEndOnly?: boolean
  /** Only what the call's failure says (the back end's message, the transport's text): a fault in the app is not explained. */
  callOnly?: boolean
}

/**
 * The text a screen shows for a failed call: the back end's `message` (of the
 * `ServerFailure`, or of the answer inside a `TransportFailure`), else the failure's own
 * text, else `fallback`.
 */
export function failureText(failure: unknown, fallback: string, options?: FailureTextOptions): string
export function failureText(failure: unknown, fallback?: undefined, options?: FailureTextOptions): string | undefined
export function failureText(failure: unknown, fallback?: string, options: FailureTextOptions = {}): string | undefined {
  return backEndMessage(failure) ?? (options.backEndOnly ? undefined : ownText(failure, options.callOnly === true)) ?? fallback
}
