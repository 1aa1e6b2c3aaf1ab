import type { FastifyInstance } from 'fastify'
import { ok, Refusal } from '../core/envelope'
import { userRoute } from '../core/route'
import { AddressAnswer, AddressBody } from '../../../shared/contracts/places'
import { createAddressRepository } from './addresses-repository'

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
