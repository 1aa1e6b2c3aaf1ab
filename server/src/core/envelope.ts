/** The answer envelope and the refusals a handler throws. */

export interface Envelope {
  status: boolean
  message?: string
  data?: unknown
  event?: string
  [field: string]: unknown
}

export function ok(data?: unknown, message?: string, extra: Record<string, unknown> = {}): Envelope {
  const envelope: Envelope = { status: true, ...extra }
  if (message !== undefined) envelope.message = message
  if (data !== undefined) envelope.data = data
  return envelope
}

/**
 * An expected refusal: answered with `status` false, the Persian `message`, an optional
 * `event` word, and HTTP 200 unless the refusal says otherwise (the app reads `event`
 * from ordinary answers).
 */
export class Refusal extends Error {
  readonly httpStatus: number
  readonly event?: string
  readonly extra: Record<string, unknown>

  constructor(message: string, options: { httpStatus?: number; event?: string; extra?: Record<string, unknown> } = {}) {
    super(message)
    this.name = 'Refusal'
    this.httpStatus = options.httpStatus ?? 200
    this.event = options.event
    this.extra = options.extra ?? {}
  }

  toEnvelope(): Envelope {
    const envelope: Envelope = { status: false, message: this.message, ...this.extra }
    if (this.event) envelope.event = this.event
    return envelope
  }
}

export const MESSAGES = {
  badBody: 'اطلاعات ارسالی نامعتبر است.',
  badJson: 'قالب درخواست نامعتبر است.',
  tooLarge: 'حجم درخواست بیش از حد مجاز است.',
  badMediaType: 'نوع محتوای درخواست پشتیبانی نمی‌شود.',
  notFound: 'مسیر درخواستی یافت نشد.',
  forbidden: 'دسترسی غیرمجاز.',
  unauthenticated: 'لطفاً دوباره وارد حساب کاربری خود شوید.',
  blocked: 'دسترسی کاربر مسدود است',
  tooMany: 'تعداد درخواست‌ها بیش از حد مجاز است. لطفاً کمی بعد دوباره تلاش کنید.',
  internal: 'خطایی در سرور رخ داد. لطفاً دوباره تلاش کنید.',
  unavailable: 'سرور موقتاً در دسترس نیست؛ لطفاً دوباره تلاش کنید.',
  methodNotAllowed: 'فقط درخواست POST پذیرفته می‌شود.',
  badUrl: 'نشانی درخواست نامعتبر است.',
  urlTooLong: 'نشانی درخواست بیش از حد طولانی است.',
} as const
