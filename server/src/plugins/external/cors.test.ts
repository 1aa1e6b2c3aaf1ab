/*
 * Checks which origins get an allow-origin header, for dev and production settings with and
 * without `corsOrigins`. Each case builds its own app, then sends a preflight and a real POST from
 * every listed origin.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { testApp } from '../../testing/helper'
import { DEV_API_KEY } from '../../config'

let app: FastifyInstance
afterEach(async () => {
  await app?.close()
})

const SITE = 'https://tavesko.example'
const SHELL = 'https://localhost'
const ELSEWHERE = 'https://elsewhere.example'
/**
 * The trailing slash matters: an Origin header has none, so the case passes only if the address is
 * cut down to its origin.
 */
const production = { nodeEnv: 'production', publicUrl: `${SITE}/` }

type Case = [label: string, settings: Parameters<typeof testApp>[0], allowed: string[], refused: string[]]

describe('which origins may call the API from a page of theirs', () => {
  it.each<Case>([
    ['a dev run without the setting: any', {}, [ELSEWHERE, SITE], []],
    ['a dev run that names origins: those', { corsOrigins: SHELL }, [SHELL], [ELSEWHERE]],
    ['production without the setting: the site alone', production, [SITE], [ELSEWHERE, SHELL]],
    [
      'production with the setting: the site and those named',
      { ...production, corsOrigins: `${SHELL}, capacitor://localhost` },
      [SITE, SHELL, 'capacitor://localhost'],
      [ELSEWHERE],
    ],
    ['production with "*": any', { ...production, corsOrigins: '*' }, [ELSEWHERE, SITE], []],
  ])('%s', async (_label, settings, allowed, refused) => {
    app = await testApp(settings)
    const ask = async (origin: string) => {
      const preflight = await app.inject({
        method: 'OPTIONS',
        url: '/api/public_info',
        headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type,authorization' },
      })
      const post = await app.inject({ method: 'POST', url: '/api/public_info', headers: { origin }, payload: { action: 'version_user', apikey: DEV_API_KEY } })
      // A refused origin is still answered 200; it is the browser that withholds an answer lacking
      // the header.
      expect(post.statusCode).toBe(200)
      return [preflight.headers['access-control-allow-origin'], post.headers['access-control-allow-origin']]
    }
    // The header repeats the caller's origin, even where any is allowed, rather than "*".
    for (const origin of allowed) expect(await ask(origin), origin).toEqual([origin, origin])
    // Refusal shows as no header on either answer.
    for (const origin of refused) expect(await ask(origin), origin).toEqual([undefined, undefined])
  })
})
