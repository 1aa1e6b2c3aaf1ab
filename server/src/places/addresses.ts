import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { ok, Refusal } from '../core/envelope'
import { userRoute } from '../core/route'
import { Id, UserIdField } from '../core/primitives'
import { AddressAnswer } from '../../../shared/contracts/places'
import { createAddressRepository } from './addresses-repository'
import { TEXT_LIMITS } from '../../../shared/constants'

export const MAX_ADDRESS_LENGTH = TEXT_LIMITS.address
export const MAX_DETAILS_LENGTH = TEXT_LIMITS.addressDetails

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
      address: z.string({ error: 'آدرس را وارد کنید' }).trim().min(1, 'آدرس را وارد کنید').max(MAX_ADDRESS_LENGTH, 'آدرس نباید بیشتر از ۳۰۰ نویسه باشد'),
      lat: Coordinate(90, 'عرض جغرافیایی نامعتبر است'),
      lng: Coordinate(180, 'طول جغرافیایی نامعتبر است'),
      details: z.string({ error: 'جزئیات آدرس نامعتبر است' }).trim().max(MAX_DETAILS_LENGTH, 'جزئیات آدرس نباید بیشتر از ۱۰۰ نویسه باشد').default(''),
    }),
    z.object({ action: z.literal('show'), user_id: UserIdField }),
    z.object({ action: z.literal('delete'), user_id: UserIdField, address_id: Id }),
  ],
  { error: 'درخواست نامعتبر است.' },
)

/**
 * "/user_address": add, show and delete the signed-in user's addresses (newest first; a
 * delete only marks the row, see the repository).
 */
export async function addressRoutes(app: FastifyInstance): Promise<void> {
  userRoute(app, '/user_address', { body: AddressBody, reply: AddressAnswer }, async ({ body, userId }) => {
    const addresses = createAddressRepository(app.db)
    switch (body.action) {
      case 'add':
        // The new address's id, so the screen that opened the picker can choose it.
        return ok({ id: await addresses.add(userId, body, app.clock.now()) }, 'آدرس با موفقیت ثبت شد')
      case 'show':
        return ok(await addresses.listOf(userId))
      case 'delete':
        if (!(await addresses.remove(userId, body.address_id, app.clock.now()))) throw new Refusal('آدرس مورد نظر یافت نشد', { httpStatus: 404 })
        return ok(undefined, 'آدرس با موفقیت حذف شد')
    }
  })
}
