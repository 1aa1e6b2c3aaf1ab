import type { Insertable } from 'kysely'
import type { DbOrTx } from '../db/schema'
import type { ServiceOrdersTable } from '../db/tables/ordering'
import type { RandomSource } from '../plugins/random'
import { checkUserAddress } from '../places'
import { createInboxRepository, INBOX_TITLES } from '../support'
import { tehranJalaaliDay } from '../core/solar-hijri'
import { createHomeRepository } from './home-repository'
import { readAnswers, refuse, type AnswerEntryFields } from './order-rules'
import { createUploadRepository } from './upload-repository'

/** A service order whose own fields passed their checks; what it names is checked on placing. */
export interface ServiceOrderDraft {
  userId: number
  /** Null when the sent id was no number: no service has it. */
  serviceId: number | null
  addressId: number | null
  count: number
  deliveryDateShamsi: string
  deliveryDateMiladi: string
  sendRequestTo: 'city' | 'all'
  material: 'me' | 'worker'
  caption: string
  /** Picture names of uploads, each once. */
  pics: string[]
  answers: AnswerEntryFields[]
}

/** Four digits while a day has room; a very busy day moves on to six. */
const NUMBER_DIGITS = [4, 4, 4, 4, 4, 4, 4, 4, 6, 6, 6, 6, 6, 6, 6, 6]

/** The day part of an order number: Solar Hijri yymmdd in Tehran. */
function numberDay(now: Date): string {
  const { jy, jm, jd } = tehranJalaaliDay(now)
  return `${String(jy % 100).padStart(2, '0')}${String(jm).padStart(2, '0')}${String(jd).padStart(2, '0')}`
}

const drawNumber = (day: string, digits: number, random: RandomSource) => `TV-${day}-${String(random.int(10 ** digits)).padStart(digits, '0')}`

type NewServiceOrder = Omit<Insertable<ServiceOrdersTable>, 'order_number'>

/**
 * Stores the order under a new readable, unique number ("TV-" + Solar Hijri yymmdd in
 * Tehran + "-" + random digits) in one
 * statement per draw: a number another order holds, stored or still being stored, leaves
 * the insert without a row (on PostgreSQL once that order's transaction has ended), and
 * the next number is drawn. Needs a transaction.
 */
async function insertNumbered(db: DbOrTx, values: NewServiceOrder, now: Date, random: RandomSource): Promise<{ id: number; orderNumber: string }> {
  const day = numberDay(now)
  for (const digits of NUMBER_DIGITS) {
    const orderNumber = drawNumber(day, digits, random)
    const row = await db
      .insertInto('service_orders')
      .values({ ...values, order_number: orderNumber })
      .onConflict((oc) => oc.column('order_number').doNothing())
      .returning('id')
      .executeTakeFirst()
    if (row) return { id: row.id, orderNumber }
  }
  throw new Error('no free order number')
}

/** Placing service orders, and the operator's look at one. */
export function createServiceOrderRepository(db: DbOrTx) {
  return {
    /**
     * Checks what the order names (the service, the address, the answers, the uploads) and
     * stores it with its answers and files, and tells the customer in the inbox, in one
     * transaction (the uploads are held in it). Refuses (422) with a Persian text naming what is wrong.
     */
    async place(draft: ServiceOrderDraft, now: Date, random: RandomSource): Promise<{ orderId: number; orderNumber: string; serviceId: number }> {
      // What the order names of the catalogue and of the customer's addresses is read before
      // the write transaction begins: it holds the write lock (SQLite) or a pooled connection
      // (PostgreSQL) only for the writes, and a refused order opens none. The foreign keys
      // still refuse a service or an address that went away in between.
      const found = draft.serviceId === null ? null : await createHomeRepository(db).serviceForOrder(draft.serviceId)
      if (!found) throw refuse('خدمت انتخاب‌شده یافت نشد')
      const { service } = found
      if (service.hasChildren) throw refuse(`خدمت «${service.name}» زیرمجموعه دارد؛ یکی از زیرخدمت‌های آن را انتخاب کنید`)

      const address = draft.addressId === null ? null : await checkUserAddress(db, draft.userId, draft.addressId)
      if (!address || (!address.ok && address.reason === 'unknown')) throw refuse('آدرس انتخاب‌شده یافت نشد')
      if (!address.ok) throw refuse('آدرس انتخاب‌شده حذف شده است؛ آدرس دیگری انتخاب کنید')

      const answers = readAnswers(found.questions, draft.answers)

      return db.transaction().execute(async (trx) => {
        const uploads: number[] = []
        const files = createUploadRepository(trx)
        for (const name of draft.pics) {
          const upload = await files.holdForOrder(draft.userId, name)
          if (upload === 'unknown') throw refuse(`فایل «${name}» یافت نشد؛ لطفاً دوباره آپلود کنید`)
          if (upload === 'taken') throw refuse(`فایل «${name}» پیش‌تر در سفارش دیگری ثبت شده است`)
          uploads.push(upload.id)
        }

        const { id: orderId, orderNumber } = await insertNumbered(
          trx,
          {
            user_id: draft.userId,
            service_id: service.id,
            address_id: address.id,
            count: draft.count,
            delivery_date_shamsi: draft.deliveryDateShamsi,
            delivery_date_miladi: draft.deliveryDateMiladi,
            send_request_to: draft.sendRequestTo,
            material: draft.material,
            caption: draft.caption,
            status: 'new',
            created_at: now.toISOString(),
          },
          now,
          random,
        )
        if (answers.length > 0) {
          await trx
            .insertInto('service_order_answers')
            .values(answers.map((a) => ({ ...a, order_id: orderId })))
            .execute()
        }
        if (uploads.length > 0) {
          await trx
            .insertInto('service_order_files')
            .values(uploads.map((upload_id, position) => ({ order_id: orderId, upload_id, position })))
            .execute()
        }
        await createInboxRepository(trx).write({
          userId: draft.userId,
          title: INBOX_TITLES.orderPlaced,
          content: `سفارش «${service.name}» با شماره ${orderNumber} ثبت شد و برای متخصصین فرستاده شد. پیشنهادهای آن‌ها را در بخش سفارشات می‌بینید.`,
          orderId,
          now,
        })
        return { orderId, orderNumber, serviceId: service.id }
      })
    },

    /** The stored order with its answers and files, for the operator; null when no order has the number. */
    async byNumberForOperator(orderNumber: string) {
      const order = await db.selectFrom('service_orders').selectAll().where('order_number', '=', orderNumber).executeTakeFirst()
      if (!order) return null
      const answers = await db
        .selectFrom('service_order_answers')
        .select(['question_id', 'answer_id', 'answer_text', 'special_field'])
        .where('order_id', '=', order.id)
        .orderBy('id')
        .execute()
      const files = await db
        .selectFrom('service_order_files')
        .innerJoin('order_uploads', 'order_uploads.id', 'service_order_files.upload_id')
        .select(['order_uploads.pic_name', 'order_uploads.original_name', 'order_uploads.kind', 'order_uploads.size', 'service_order_files.position'])
        .where('service_order_files.order_id', '=', order.id)
        .orderBy('service_order_files.position')
        .execute()
      return { ...order, answers, files }
    },
  }
}
