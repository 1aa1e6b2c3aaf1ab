/*
 * Registers a POST route that checks a partial set of settings and stores each one given, as text,
 * through the settings repository.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { createSettingsRepository } from './settings-repository'

const SettingsBody = z.object({
  app_version: z.string().max(40).optional(),
  maintenance: z.boolean().optional(),
  shop_active: z.boolean().optional(),
})

/** The operator's settings (announced version, maintenance, shop flag), below /dev/. */
export async function coreDevRoutes(app: FastifyInstance): Promise<void> {
  const settings = createSettingsRepository(app.db)

  app.post('/settings', async (request, reply) => {
    // A request without a body counts as an empty object: it is valid and changes nothing.
    const parsed = SettingsBody.safeParse(request.body ?? {})
    if (!parsed.success) return reply.code(400).send({ status: false, message: 'اطلاعات ارسالی نامعتبر است.' })
    const { app_version, maintenance, shop_active } = parsed.data
    // Compared with `undefined`, not by truthiness, so that `false` is stored as '0' while a field
    // left out keeps its value.
    if (app_version !== undefined) await settings.set('app_version', app_version)
    if (maintenance !== undefined) await settings.set('maintenance', maintenance ? '1' : '0')
    if (shop_active !== undefined) await settings.set('shop_active', shop_active ? '1' : '0')
    return { status: true }
  })
}
