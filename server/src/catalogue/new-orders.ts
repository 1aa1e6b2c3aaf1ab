/*
 * Registers the route that takes a customer's order. The handler works from cheap to costly: the
 * body's shape, then each field's own limits, then one repository call that stores everything. Any
 * refusal is thrown, so a step may rely on what the steps before it have proved, and nothing is
 * written until all of them have passed. One clock reading serves both the delivery date check and
 * the stored order.
 */
import type { FastifyInstance } from 'fastify'
import { ok } from '../core/envelope'
import { userRoute } from '../core/route'
import { checkDeliveryDate, tehranDay } from '../core/solar-hijri'
import { isWhole, MAX_CAPTION, MAX_ORDER_COUNT, MAX_ORDER_FILES, refuse } from './order-rules'
import { createServiceOrderRepository } from './new-order-repository'
import { AddServiceOrderBody, OrderPlacedReply } from '../../../shared/contracts/catalogue'

/**
 * The key type follows the contract, so a field added to the body without a label here fails to
 * compile.
 */
const FIELD_LABELS: Record<Exclude<keyof AddServiceOrderBody, 'user_id'>, string> = {
  service_id: 'خدمت',
  address_id: 'آدرس',
  count: 'تعداد',
  delivery_date_shamsi: 'تاریخ تحویل شمسی',
  delivery_date_miladi: 'تاریخ تحویل میلادی',
  send_request_to: 'ارسال درخواست به',
  material: 'متریال و مصالح',
  caption: 'توضیحات',
  no_pic: 'فاقد عکس/نقشه',
  pics: 'فایل‌ها',
  questions: 'پاسخ سوال‌ها',
}

/** The values of `no_pic` that declare an order without a picture or plan. */
const NO_PIC_ON = new Set(['1', 'true'])
export const NO_FILE_REFUSAL = 'لطفاً حداقل یک عکس یا نقشه آپلود کنید. اگر نیازی به ارسال فایل ندارید، گزینه "سفارش من فاقد عکس/نقشه می‌باشد" را فعال کنید.'

const DATE_TEXTS = {
  format: 'تاریخ تحویل نامعتبر است',
  impossible: 'تاریخ تحویل انتخاب‌شده در تقویم وجود ندارد',
  mismatch: 'تاریخ شمسی و میلادی تحویل یک روز را نشان نمی‌دهند',
  past: 'تاریخ تحویل نباید قبل از امروز باشد',
} as const

/**
 * "/add_service_order": checks the order's own fields here, then the repository checks
 * what it names and stores it with its answers and files in one transaction.
 */
export async function orderRoutes(app: FastifyInstance): Promise<void> {
  userRoute(app, '/add_service_order', { body: AddServiceOrderBody.pick({ user_id: true }), reply: OrderPlacedReply }, async ({ request, userId }) => {
    // The user first (a refusal of its own), then the order's fields, each refused by its label.
    const parsed = AddServiceOrderBody.safeParse(request.body ?? {})
    // Only the first issue is reported, and only the head of its path: an issue at `questions`, 0,
    // `answer_id` is named by the label of `questions`. A field without a label appears under its
    // raw name.
    if (!parsed.success) {
      const field = String(parsed.error.issues[0]?.path[0] ?? '')
      throw refuse(`مقدار «${(FIELD_LABELS as Record<string, string | undefined>)[field] ?? field}» ارسال نشده یا نامعتبر است`)
    }
    const body = parsed.data
    const now = app.clock.now()

    // `isWhole` has to come first, since `Number` alone would read "1e3" as 1000 and pass it. "0"
    // is whole and falls to the lower bound.
    if (!isWhole(body.count) || Number(body.count) < 1 || Number(body.count) > MAX_ORDER_COUNT) {
      throw refuse('تعداد باید عددی صحیح از ۱ تا ۱۰۰۰ باشد')
    }
    const date = checkDeliveryDate(body.delivery_date_shamsi, body.delivery_date_miladi, tehranDay(now))
    if (!date.ok) throw refuse(DATE_TEXTS[date.reason])
    const sendRequestTo = body.send_request_to
    if (sendRequestTo !== 'city' && sendRequestTo !== 'all') throw refuse('گیرندگان درخواست نامعتبر است')
    const material = body.material
    if (material !== 'me' && material !== 'worker') throw refuse('تهیه‌کننده متریال و مصالح نامعتبر است')
    if (body.caption.length > MAX_CAPTION) throw refuse('توضیحات نباید بیشتر از ۲۰۰۰ نویسه باشد')
    const pics = body.pics ?? []
    if (pics.length > MAX_ORDER_FILES) throw refuse('حداکثر ۱۰ فایل برای هر سفارش پذیرفته است')
    for (const [i, name] of pics.entries()) {
      // `indexOf` finds the first place of a name, so in a, b, a the entry at 2 finds 0 and is
      // refused.
      if (pics.indexOf(name) !== i) throw refuse(`فایل «${name}» بیش از یک بار آمده است`)
    }
    // The details screen's own rule: a file, or the declared choice of none.
    if (pics.length === 0 && !NO_PIC_ON.has(body.no_pic)) throw refuse(NO_FILE_REFUSAL)

    // An id that is not whole goes on as null, so `NaN` never reaches the repository.
    const stored = await createServiceOrderRepository(app.db).place(
      {
        userId,
        serviceId: isWhole(body.service_id) ? Number(body.service_id) : null,
        addressId: isWhole(body.address_id) ? Number(body.address_id) : null,
        count: Number(body.count),
        deliveryDateShamsi: date.shamsi,
        deliveryDateMiladi: date.miladi,
        sendRequestTo,
        material,
        caption: body.caption,
        pics,
        answers: body.questions ?? [],
      },
      now,
      app.random,
    )
    // Runs only once `place` has resolved: an order that was refused or failed to store must not
    // count in the kept ranking.
    app.sharedAnswers.orderPlaced(stored.serviceId)

    return ok({ order_number: stored.orderNumber, order_id: stored.orderId }, 'سفارش با موفقیت ثبت شد', {
      order_number: stored.orderNumber,
    })
  })
}
