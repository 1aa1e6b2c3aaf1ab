import type { FastifyInstance, FastifyRequest } from 'fastify'
import { isIP } from 'node:net'
import { z } from 'zod'
import { addressMatcher } from '../core/address-list'
import { MESSAGES } from '../core/envelope'
import { createSettingsRepository } from '../core/settings-repository'
import { accountDevRoutes } from '../account/dev'
import { placesDevRoutes } from '../places/dev'
import { orderingDevRoutes } from '../ordering/dev'
import { ordersDevRoutes } from '../orders/dev'
import { walletDevRoutes } from '../wallet/dev'
import { infoDevRoutes } from '../info'
import { supportDevRoutes } from '../support/dev'
import { shopDevRoutes } from '../shop'

const SettingsBody = z.object({
  app_version: z.string().max(40).optional(),
  maintenance: z.boolean().optional(),
  shop_active: z.boolean().optional(),
})

/**
 * The addresses a request speaks for: the client as the proxy trust setting resolves it,
 * and, when no proxy is trusted, every address a forwarding header names besides. A
 * reverse proxy on the same machine reaches the server from loopback, so the caller it
 * forwards is judged by the address the proxy names. A forwarding header that names no
 * address stands for an unknown caller.
 */
function callerAddresses(request: FastifyRequest, trustsProxy: boolean): string[] {
  const addresses = [request.ip]
  if (trustsProxy) return addresses
  const forwardedFor = request.headers['x-forwarded-for']
  for (const value of [forwardedFor].flat()) {
    if (value !== undefined) addresses.push(...value.split(',').map((a) => a.trim()))
  }
  const forwarded = request.headers.forwarded
  if (forwarded !== undefined) {
    for (const element of forwarded.split(',')) {
      const match = /(?:^|;)\s*for=("?)\[?([^\]";]*)\]?(?::\d+)?\1\s*(?:;|$)/i.exec(element)
      addresses.push(match ? match[2] : '')
    }
  }
  return addresses.map((a) => (isIP(a) ? a : ''))
}

/**
 * What only a local or dev run has, at the site root under /dev/ (never below /api/):
 * operator calls that tests use to set up state, and the stand-ins for outside services.
 * Off when NODE_ENV is production, and even when on they answer only callers on this
 * machine (loopback) and those named in DEV_ALLOWED_ADDRESSES; anyone else gets the same
 * 404 as for a path that does not exist.
 */
export async function devRoutes(app: FastifyInstance): Promise<void> {
  const allowed = addressMatcher(['loopback', ...app.config.devAllowedAddresses])
  const trustsProxy = app.config.trustProxy !== false
  app.addHook('onRequest', async (request, reply) => {
    if (!callerAddresses(request, trustsProxy).every(allowed)) {
      await reply.code(404).send({ status: false, message: MESSAGES.notFound })
      return reply
    }
  })

  const settings = createSettingsRepository(app.db)

  app.post('/settings', async (request, reply) => {
    const parsed = SettingsBody.safeParse(request.body ?? {})
    if (!parsed.success) return reply.code(400).send({ status: false, message: 'اطلاعات ارسالی نامعتبر است.' })
    const { app_version, maintenance, shop_active } = parsed.data
    if (app_version !== undefined) await settings.set('app_version', app_version)
    if (maintenance !== undefined) await settings.set('maintenance', maintenance ? '1' : '0')
    if (shop_active !== undefined) await settings.set('shop_active', shop_active ? '1' : '0')
    return { status: true }
  })

  await app.register(accountDevRoutes)
  await app.register(placesDevRoutes)
  await app.register(orderingDevRoutes)
  await app.register(ordersDevRoutes)
  await app.register(walletDevRoutes)
  await app.register(infoDevRoutes)
  await app.register(supportDevRoutes)
  await app.register(shopDevRoutes)
}
