/*
 * Takes a service order from a request body to stored rows. The body is first read into plain text
 * fields, then checked against the catalogue, the customer's addresses and the customer's uploads
 * inside one transaction, with the inserts after the last check. A refusal thrown on the way ends
 * the transaction, so a refused order leaves no row behind. One clock reading serves the date
 * check, the order number, the creation time and the inbox message, so they agree on the day even
 * around midnight.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { ok, Refusal } from '../core/envelope'
import { userRoute } from '../core/route'
import { UserIdField } from '../core/primitives'
import type { DbOrTx } from '../db/schema'
import type { RandomSource } from '../plugins/random'
import { findService, questionsOf, type QuestionWithAnswers } from './catalogue'
import { checkDeliveryDate, tehranDay, tehranJalaaliDay } from './dates'
import { createInboxRepository, INBOX_TITLES } from '../support/inbox-repository'

/**
 * The refusal texts below spell these three limits out in Persian digits, so a changed value needs
 * its text changed too.
 */
export const MAX_ORDER_COUNT = 1000
export const MAX_CAPTION = 2000
export const MAX_ORDER_FILES = 10
const MAX_TEXT_ANSWER = 1000

/** Every value arrives as text; numbers are taken too and read the same way. */
const Scalar = z.union([z.string(), z.number()]).transform((v) => String(v).trim())
/**
 * A missing field and null both become '', so later checks have one empty value to test.
 */
const OptionalScalar = z
  .union([z.string(), z.number(), z.null()])
  .optional()
  .transform((v) => (v === null || v === undefined ? '' : String(v).trim()))

/**
 * `answer_text` keeps its outer blanks here; `readAnswers` trims it for text questions.
 */
const AnswerEntry = z.object({
  question_id: Scalar,
  answer_id: OptionalScalar,
  answer_text: z
    .union([z.string(), z.number(), z.null()])
    .optional()
    .transform((v) => (v === null || v === undefined ? '' : String(v))),
})

/**
 * Checks the shape only. Whether the ids, dates and choices make sense is decided later, inside
 * the transaction, where the refusals can name the exact problem.
 */
const AddOrderShape = z.object({
  service_id: Scalar,
  address_id: Scalar,
  count: Scalar,
  delivery_date_shamsi: Scalar,
  delivery_date_miladi: Scalar,
  send_request_to: Scalar,
  material: Scalar,
  caption: OptionalScalar,
  // Generous caps on the lists: the exact file limit is refused below with its own text.
  pics: z.array(Scalar.refine((v) => v.length <= 100)).max(50).optional(),
  questions: z.array(AnswerEntry).max(300).optional(),
})

type AnswerEntryFields = z.output<typeof AnswerEntry>

/**
 * Keyed by the top-level names of `AddOrderShape`, because a shape failure is reported by the
 * first part of its path: an issue at questions, 2, question_id takes the label of `questions`.
 */
const FIELD_LABELS: Record<string, string> = {
  service_id: 'خدمت',
  address_id: 'آدرس',
  count: 'تعداد',
  delivery_date_shamsi: 'تاریخ تحویل شمسی',
  delivery_date_miladi: 'تاریخ تحویل میلادی',
  send_request_to: 'ارسال درخواست به',
  material: 'متریال و مصالح',
  caption: 'توضیحات',
  pics: 'فایل‌ها',
  questions: 'پاسخ سوال‌ها',
}

/**
 * Keyed by the `reason` that `checkDeliveryDate` gives with a date it does not accept.
 */
const DATE_TEXTS = {
  format: 'تاریخ تحویل نامعتبر است',
  impossible: 'تاریخ تحویل انتخاب‌شده در تقویم وجود ندارد',
  mismatch: 'تاریخ شمسی و میلادی تحویل یک روز را نشان نمی‌دهند',
  past: 'تاریخ تحویل نباید قبل از امروز باشد',
} as const

/** Every refusal of an order: HTTP 422 with a Persian text naming what is wrong. */
function refuse(message: string): Refusal {
  return new Refusal(message, { httpStatus: 422 })
}

/**
 * Digits only, so '', '-1' and '2.5' fail, while '007' passes and reads as 7. Fifteen digits stay
 * below 2^53, so Number() keeps them exact.
 */
const isWhole = (text: string) => /^\d{1,15}$/.test(text)

/** One stored answer row of an order. */
export interface OrderAnswerRow {
  question_id: number
  /**
   * Null for a text question, whose answer is the customer's own words and not a catalogue row.
   */
  answer_id: number | null
  answer_text: string
  special_field: string | null
}

/**
 * The stored answers from the sent entries, checked against the service's questions:
 * every entry names a question of the service and, when it names an answer, an answer of
 * that question; every question is answered. Choice answers are stored with the
 * catalogue's own text.
 */
export function readAnswers(questions: QuestionWithAnswers[], entries: AnswerEntryFields[]): OrderAnswerRow[] {
  const byId = new Map(questions.map((q) => [q.id, q]))
  // This pass ends before the next begins: once it is through, each entry names a known question,
  // which the cast in the second loop relies on.
  for (const entry of entries) {
    if (!isWhole(entry.question_id) || !byId.has(Number(entry.question_id))) {
      throw refuse(`سوال شماره ${isWhole(entry.question_id) ? entry.question_id : '؟'} مربوط به این خدمت نیست`)
    }
  }
  for (const entry of entries) {
    const question = byId.get(Number(entry.question_id)) as QuestionWithAnswers
    // Both '' and '0' stand for no choice. Whether that leaves the question unanswered is decided
    // further down.
    if (entry.answer_id === '' || entry.answer_id === '0') continue
    if (!isWhole(entry.answer_id) || !question.answers.some((a) => a.id === Number(entry.answer_id))) {
      throw refuse(`پاسخ انتخاب‌شده برای سوال «${question.question}» معتبر نیست`)
    }
  }

  const rows: OrderAnswerRow[] = []
  // Walking the questions, not the entries, finds the ones left without an answer and gives the
  // rows the order of `questions`, however the entries were sent.
  for (const question of questions) {
    const mine = entries.filter((e) => Number(e.question_id) === question.id)
    const unanswered = () => refuse(`به سوال «${question.question}» پاسخ داده نشده است`)
    if (question.type === 'text') {
      // Blank texts are dropped before counting, so ' ' and '3' together make one answer, while
      // two filled texts are refused even when they are equal.
      const texts = mine.map((e) => e.answer_text.trim()).filter((t) => t !== '')
      if (texts.length === 0) throw unanswered()
      if (texts.length > 1) throw refuse(`برای سوال «${question.question}» تنها یک پاسخ پذیرفته است`)
      const answer = texts[0]
      if (answer.length > MAX_TEXT_ANSWER) throw refuse(`پاسخ سوال «${question.question}» بیش از حد طولانی است`)
      // A count must be a whole number from 1 up: '3' passes, '0' and '2.5' do not. It is still
      // stored as text.
      if (question.special_field === 'count' && !(isWhole(answer) && Number(answer) > 0)) {
        throw refuse(`پاسخ سوال «${question.question}» باید عددی بزرگ‌تر از صفر باشد`)
      }
      rows.push({ question_id: question.id, answer_id: null, answer_text: answer, special_field: question.special_field })
      continue
    }
    // Several entries may name one question, one per choice. The set drops repeats before the
    // radio check, so ids 5 and 5 count as one choice, 5 and 7 as two.
    const chosen = [...new Set(mine.filter((e) => e.answer_id !== '' && e.answer_id !== '0').map((e) => Number(e.answer_id)))]
    if (chosen.length === 0) throw unanswered()
    if (question.type === 'radio' && chosen.length > 1) throw refuse(`برای سوال «${question.question}» تنها یک پاسخ پذیرفته است`)
    for (const id of chosen) {
      // The second loop has already matched this id to an answer of the same question, so the find
      // succeeds.
      const answer = question.answers.find((a) => a.id === id) as { id: number; answer: string }
      rows.push({ question_id: question.id, answer_id: id, answer_text: answer.answer, special_field: question.special_field })
    }
  }
  return rows
}

/** A readable, unique order number: "TV-" + Solar Hijri yymmdd (Tehran) + "-" + random digits. */
export async function newOrderNumber(db: DbOrTx, now: Date, random: RandomSource): Promise<string> {
  const { jy, jm, jd } = tehranJalaaliDay(now)
  // 1405/10/02 becomes 051002: 1405 % 100 is 5, and the padding restores the leading zeros.
  const day = `${String(jy % 100).padStart(2, '0')}${String(jm).padStart(2, '0')}${String(jd).padStart(2, '0')}`
  // Four digits while a day has room; a very busy day moves on to six.
  for (const digits of [4, 4, 4, 4, 4, 4, 4, 4, 6, 6, 6, 6, 6, 6, 6, 6]) {
    // A draw of 42 gives 0042 with four digits and 000042 with six, so numbers of the two lengths
    // cannot collide.
    const candidate = `TV-${day}-${String(random.int(10 ** digits)).padStart(digits, '0')}`
    const taken = await db.selectFrom('service_orders').select('id').where('order_number', '=', candidate).executeTakeFirst()
    if (!taken) return candidate
  }
  // Reached after sixteen taken candidates in a row. It is a plain Error, not a Refusal, since
  // nothing the customer sent caused it.
  throw new Error('no free order number')
}

/** "/add_service_order": checks the whole order and stores it with its answers and files in one transaction. */
export async function orderRoutes(app: FastifyInstance): Promise<void> {
  // The route's own schema covers `user_id` alone; the other fields are read from the raw body, so
  // that a failure gets a text naming the field.
  userRoute(app, '/add_service_order', { body: z.object({ user_id: UserIdField }) }, async ({ request, userId }) => {
    const parsed = AddOrderShape.safeParse(request.body ?? {})
    if (!parsed.success) {
      const field = String(parsed.error.issues[0]?.path[0] ?? '')
      throw refuse(`مقدار «${FIELD_LABELS[field] ?? field}» ارسال نشده یا نامعتبر است`)
    }
    const body = parsed.data
    const now = app.clock.now()

    const stored = await app.db.transaction().execute(async (trx) => {
      // An id that is not a whole number skips the query and ends in the same refusal as an
      // unknown one.
      const service = isWhole(body.service_id) ? await findService(trx, Number(body.service_id)) : null
      if (!service) throw refuse('خدمت انتخاب‌شده یافت نشد')
      if (service.hasChildren) throw refuse(`خدمت «${service.name}» زیرمجموعه دارد؛ یکی از زیرخدمت‌های آن را انتخاب کنید`)

      // Filtering by user makes another customer's address look unknown. Deleted rows are still
      // read, so they get a refusal of their own.
      const address = isWhole(body.address_id)
        ? await trx
            .selectFrom('user_addresses')
            .select(['id', 'deleted_at'])
            .where('id', '=', Number(body.address_id))
            .where('user_id', '=', userId)
            .executeTakeFirst()
        : undefined
      if (!address) throw refuse('آدرس انتخاب‌شده یافت نشد')
      if (address.deleted_at !== null) throw refuse('آدرس انتخاب‌شده حذف شده است؛ آدرس دیگری انتخاب کنید')

      if (!isWhole(body.count) || Number(body.count) < 1 || Number(body.count) > MAX_ORDER_COUNT) {
        throw refuse('تعداد باید عددی صحیح از ۱ تا ۱۰۰۰ باشد')
      }

      const date = checkDeliveryDate(body.delivery_date_shamsi, body.delivery_date_miladi, tehranDay(now))
      if (!date.ok) throw refuse(DATE_TEXTS[date.reason])

      if (body.send_request_to !== 'city' && body.send_request_to !== 'all') throw refuse('گیرندگان درخواست نامعتبر است')
      if (body.material !== 'me' && body.material !== 'worker') throw refuse('تهیه‌کننده متریال و مصالح نامعتبر است')
      if (body.caption.length > MAX_CAPTION) throw refuse('توضیحات نباید بیشتر از ۲۰۰۰ نویسه باشد')

      const answers = readAnswers(await questionsOf(trx, service.id), body.questions ?? [])

      const pics = body.pics ?? []
      if (pics.length > MAX_ORDER_FILES) throw refuse('حداکثر ۱۰ فایل برای هر سفارش پذیرفته است')
      const uploads: number[] = []
      for (const [i, name] of pics.entries()) {
        // indexOf finds the first place of a name, so in a, b, a the third entry (i = 2) gets 0
        // and is refused as a repeat.
        if (pics.indexOf(name) !== i) throw refuse(`فایل «${name}» بیش از یک بار آمده است`)
        // The left join keeps an upload that no order has taken, with `order_id` null; an inner
        // join would lose it and report the file as not found.
        const upload = await trx
          .selectFrom('order_uploads')
          .leftJoin('service_order_files', 'service_order_files.upload_id', 'order_uploads.id')
          .select(['order_uploads.id', 'service_order_files.order_id'])
          .where('order_uploads.pic_name', '=', name)
          .where('order_uploads.user_id', '=', userId)
          .executeTakeFirst()
        if (!upload) throw refuse(`فایل «${name}» یافت نشد؛ لطفاً دوباره آپلود کنید`)
        if (upload.order_id !== null) throw refuse(`فایل «${name}» پیش‌تر در سفارش دیگری ثبت شده است`)
        uploads.push(upload.id)
      }

      const orderNumber = await newOrderNumber(trx, now, app.random)
      const order = await trx
        .insertInto('service_orders')
        .values({
          order_number: orderNumber,
          user_id: userId,
          service_id: service.id,
          address_id: address.id,
          count: Number(body.count),
          delivery_date_shamsi: date.shamsi,
          delivery_date_miladi: date.miladi,
          send_request_to: body.send_request_to,
          material: body.material,
          caption: body.caption,
          status: 'new',
          created_at: now.toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // A service without questions gives no rows, and an INSERT needs at least one.
      if (answers.length > 0) {
        await trx
          .insertInto('service_order_answers')
          .values(answers.map((a) => ({ ...a, order_id: order.id })))
          .execute()
      }
      // `position` is the index in the sent `pics`, from 0, so the files keep the order in which
      // they were sent.
      if (uploads.length > 0) {
        await trx
          .insertInto('service_order_files')
          .values(uploads.map((upload_id, position) => ({ order_id: order.id, upload_id, position })))
          .execute()
      }
      // Written through `trx`, so the message is stored together with the order or not at all.
      await createInboxRepository(trx).write({
        userId,
        title: INBOX_TITLES.orderPlaced,
        content: `سفارش «${service.name}» با شماره ${orderNumber} ثبت شد و برای متخصصین فرستاده شد. پیشنهادهای آن‌ها را در بخش سفارشات می‌بینید.`,
        orderId: order.id,
        now,
      })
      return { orderId: order.id, orderNumber }
    })

    return ok({ order_number: stored.orderNumber, order_id: stored.orderId }, 'سفارش با موفقیت ثبت شد', {
      order_number: stored.orderNumber,
    })
  })
}
