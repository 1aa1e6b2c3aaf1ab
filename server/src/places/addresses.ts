import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { ok, Refusal } from '../core/envelope'
import { userRoute } from '../core/route'
import { Id, UserIdField } from '../core/primitives'

export const MAX_ADDRESS_LENGTH = 300

/** A coordinate as decimal text (a number is taken too), within ±`limit` degrees; kept as the text sent. */
function Coordinate(limit: number, message: string) {
  return z
    .union([z.string(), z.number()], { error: message })
    .transform((v) => String(v).trim())
    .refine((v) => /^-?\d{1,3}(\.\d{1,15})?$/.test(v) && Math.abs(Number(v)) <= limit, message)
}

const AddressBody = z.discriminatedUnion(
  'action',
  [
    z.object({
      action: z.literal('add'),
      user_id: UserIdField,
      address: z
        .string({ error: 'آدرس را وارد کنید' })
        .trim()
        .min(1, 'آدرس را وارد کنید')
        .max(MAX_ADDRESS_LENGTH, 'آدرس نباید بیشتر از ۳۰۰ نویسه باشد'),
      lat: Coordinate(90, 'عرض جغرافیایی نامعتبر است'),
      lng: Coordinate(180, 'طول جغرافیایی نامعتبر است'),
    }),
    z.object({ action: z.literal('show'), user_id: UserIdField }),
    z.object({ action: z.literal('delete'), user_id: UserIdField, address_id: Id }),
  ],
  { error: 'درخواست نامعتبر است.' },
)

const AddressList = z.array(z.object({ id: z.number(), address: z.string(), lat: z.string(), lng: z.string() }))

/**
 * "/user_address": add, show and delete the signed-in user's addresses. "show" lists the
 * newest first, so a just-added address heads the list. A delete only marks the row, so
 * orders that name the address keep it.
 */
export async function addressRoutes(app: FastifyInstance): Promise<void> {
  userRoute(app, '/user_address', { body: AddressBody, reply: AddressList.or(z.undefined()) }, async ({ body, userId }) => {
    switch (body.action) {
      case 'add': {
        await app.db
          .insertInto('user_addresses')
          .values({ user_id: userId, address: body.address, lat: body.lat, lng: body.lng, created_at: app.clock.now().toISOString() })
          .execute()
        return ok(undefined, 'آدرس با موفقیت ثبت شد')
      }
      case 'show': {
        const rows = await app.db
          .selectFrom('user_addresses')
          .select(['id', 'address', 'lat', 'lng'])
          .where('user_id', '=', userId)
          .where('deleted_at', 'is', null)
          .orderBy('id', 'desc')
          .execute()
        return ok(rows)
      }
      case 'delete': {
        const result = await app.db
          .updateTable('user_addresses')
          .set({ deleted_at: app.clock.now().toISOString() })
          .where('id', '=', body.address_id)
          .where('user_id', '=', userId)
          .where('deleted_at', 'is', null)
          .executeTakeFirst()
        if (Number(result.numUpdatedRows) === 0) throw new Refusal('آدرس مورد نظر یافت نشد', { httpStatus: 404 })
        return ok(undefined, 'آدرس با موفقیت حذف شد')
      }
    }
  })
}
