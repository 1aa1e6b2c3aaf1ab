/*
 * Checks which callers the dev routes answer, by sending the same three requests under varying
 * socket addresses, forwarding headers and settings. Each case builds its own app, since the
 * allowed addresses are read when the routes are registered. An answered caller must get 200 from
 * all three; anyone else must get the plain not-found answer and leave the settings unchanged.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { testApp } from '../testing/helper'
import { MESSAGES } from './envelope'

let app: FastifyInstance
afterEach(async () => {
  // `app` is still unset if building the very first one failed, hence the optional call.
  await app?.close()
})

/**
 * `remote` is the address the connection itself comes from, `headers` is what a proxy or the
 * caller adds, and `settings` overrides the test app's configuration.
 */
type Case = [label: string, remote: string, headers: Record<string, string>, settings: Parameters<typeof testApp>[0], answered: boolean]

describe('who may reach the dev routes', () => {
  it.each<Case>([
    ['this machine over IPv4', '127.0.0.1', {}, {}, true],
    ['another loopback address', '127.8.9.10', {}, {}, true],
    ['this machine over IPv6', '::1', {}, {}, true],
    ['this machine as a mapped IPv4 address', '::ffff:127.0.0.1', {}, {}, true],
    ['a caller on the local network', '192.168.1.20', {}, {}, false],
    ['a caller on the internet', '203.0.113.9', {}, {}, false],
    ['a caller on the local network that the setting names', '192.168.1.20', {}, { devAllowedAddresses: '192.168.1.0/24' }, true],
    ['a caller just outside the named range', '192.168.2.20', {}, { devAllowedAddresses: '192.168.1.0/24' }, false],
    ['an outside caller forwarded by a proxy on this machine', '127.0.0.1', { 'x-forwarded-for': '203.0.113.9' }, {}, false],
    ['an outside caller forwarded with the standard header', '127.0.0.1', { forwarded: 'for=203.0.113.9;proto=https' }, {}, false],
    ['an outside caller that claims to be loopback', '203.0.113.9', { 'x-forwarded-for': '127.0.0.1' }, {}, false],
    ['a forwarding header that names no address', '127.0.0.1', { 'x-forwarded-for': 'unknown' }, {}, false],
    ['this machine through a trusted proxy', '10.0.0.1', { 'x-forwarded-for': '127.0.0.1' }, { trustProxy: 1 }, true],
    ['an outside caller through a trusted proxy on this machine', '127.0.0.1', { 'x-forwarded-for': '127.0.0.1, 203.0.113.9' }, { trustProxy: 1 }, false],
    // Every forwarding header counts, whatever TRUST_PROXY says.
    ['an outside caller in the standard header through a trusted proxy', '127.0.0.1', { forwarded: 'for=8.8.8.8' }, { trustProxy: 1 }, false],
    ['an outside caller in X-Real-IP', '127.0.0.1', { 'x-real-ip': '203.0.113.9' }, {}, false],
    ['an outside caller in X-Real-IP through a trusted proxy', '127.0.0.1', { 'x-real-ip': '203.0.113.9' }, { trustProxy: '127.0.0.1' }, false],
    ['this machine in X-Real-IP', '127.0.0.1', { 'x-real-ip': '127.0.0.1' }, {}, true],
    ['this machine over IPv6, quoted with a port', '127.0.0.1', { forwarded: 'for="[::1]:4711";proto=http' }, { trustProxy: 1 }, true],
    ['an outside IPv6 caller in brackets', '127.0.0.1', { forwarded: 'For="[2001:db8:cafe::17]"' }, { trustProxy: 1 }, false],
    ['an obfuscated caller', '127.0.0.1', { forwarded: 'for=_hidden' }, {}, false],
    ['an outside caller in the second element', '127.0.0.1', { forwarded: 'for=127.0.0.1, for=198.51.100.7;proto=https' }, { trustProxy: 1 }, false],
    ['a named caller through a trusted proxy', '127.0.0.1', { forwarded: 'for=192.168.1.20' }, { trustProxy: 1, devAllowedAddresses: '192.168.1.0/24' }, true],
  ])('%s', async (_label, remote, headers, settings, answered) => {
    // `trustProxy` changes how `request.ip` is resolved, but the addresses in the headers are
    // judged as well, so trusting a proxy does not hide an outside caller.
    app = await testApp(settings)
    const outbox = await app.inject({ method: 'GET', url: '/dev/sms?phone=09120000001', remoteAddress: remote, headers })
    // The one request of the three that writes: it turns maintenance on, which the refused branch
    // below looks for in the database.
    const operator = await app.inject({ method: 'POST', url: '/dev/settings', payload: { maintenance: true }, remoteAddress: remote, headers })
    const tile = await app.inject({ method: 'GET', url: '/dev/map/tiles/10/650/400.png', remoteAddress: remote, headers })
    if (answered) {
      expect([outbox.statusCode, operator.statusCode, tile.statusCode]).toEqual([200, 200, 200])
    } else {
      // Each refusal must carry the same body as a path that does not exist, so the status alone
      // is not enough.
      for (const response of [outbox, operator, tile]) {
        expect(response.statusCode).toBe(404)
        expect(response.json()).toEqual({ status: false, message: MESSAGES.notFound })
      }
      // A 404 would not by itself prove that the handler was skipped; the stored value does. This
      // `settings` is the database row and hides the case's own `settings`.
      const settings = await app.db.selectFrom('settings').select('value').where('key', '=', 'maintenance').executeTakeFirst()
      // A missing row counts the same as '0', so the check holds whether or not the setting was
      // ever stored.
      expect(settings?.value ?? '0').toBe('0')
    }
  })
})
