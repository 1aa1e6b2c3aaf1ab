import type { FastifyRequest } from 'fastify'
import { normalizeIP, type RateLimitPluginOptions } from '@fastify/rate-limit'
import type { Config } from '../config'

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

/** The flood guard over every request; the code routes add their own stored limits. */
export function floodGuardOptions(config: Config): RateLimitPluginOptions {
  return {
    global: true,
    max: config.rateLimitMax,
    timeWindow: config.rateLimitWindowMs,
    keyGenerator: floodKey,
  }
}
