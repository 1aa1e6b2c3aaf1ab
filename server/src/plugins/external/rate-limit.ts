import fp from 'fastify-plugin'
import type { FastifyRequest } from 'fastify'
import rateLimit, { normalizeIP, type RateLimitPluginOptions } from '@fastify/rate-limit'
import { Redis } from 'ioredis'
import type { Config } from '../../config'

/**
 * Who a request counts against: the signed-in user when its session token is valid, so one
 * customer keeps one budget from any address and people behind one shared address do not
 * share theirs; otherwise the client address (with the proxy trust setting applied). A token
 * that opens no session counts against the address, so made-up tokens buy no extra budget.
 */
export async function floodKey(request: FastifyRequest): Promise<string> {
  try {
    const session = await request.server.sessionOf(request)
    if (session) return `user:${session.userId}`
  } catch (error) {
    request.log.warn({ err: error }, 'flood guard: session lookup failed, counting by address')
  }
  return `ip:${normalizeIP(request.ip)}`
}

/**
 * A file the browser fetches: the built app and the stored pictures, all by GET (every
 * operation of the back end is a POST). Browsers send these without the session token, so
 * they would count against the address; one cold start with the offline copy fetches about
 * 170 of them, and customers behind one shared address (a carrier's NAT) would soon find
 * the app's own files refused. The dev routes and the gateway's return still count.
 */
export function isFileFetch(request: Pick<FastifyRequest, 'method' | 'url'>): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false
  return !/^\/(?:dev|payment)(?:[/?#]|$)/.test(request.url)
}

/**
 * The flood guard over every request but the files; the code routes add their own stored limits. With
 * `redis` the counts are kept there, shared by every instance; otherwise in this one's memory.
 */
export function floodGuardOptions(config: Pick<Config, 'rateLimitMax' | 'rateLimitWindowMs'>, redis?: Redis | null): RateLimitPluginOptions {
  return {
    global: true,
    max: config.rateLimitMax,
    timeWindow: config.rateLimitWindowMs,
    keyGenerator: floodKey,
    allowList: isFileFetch,
    ...(redis ? { redis } : {}),
  }
}

/**
 * The flood guard: RATE_LIMIT_MAX requests per RATE_LIMIT_WINDOW_MS for each client, counted
 * in this instance's memory, or in Redis for every instance when REDIS_URL is set.
 */
export const floodGuard = fp(
  async (app) => {
    const { redisUrl } = app.config
    const redis = redisUrl ? new Redis(redisUrl, { connectTimeout: 2000, maxRetriesPerRequest: 1 }) : null
    if (redis) app.addHook('onClose', async () => void (await redis.quit()))
    await app.register(rateLimit, floodGuardOptions(app.config, redis))
  },
  { name: 'flood-guard', dependencies: ['config'] },
)
