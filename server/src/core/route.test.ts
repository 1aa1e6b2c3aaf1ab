import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { DEV_API_KEY } from '../../../shared/constants'
import { testApp } from '../testing/helper'
import { ok } from './envelope'
import { publicRoute } from './route'

describe('a route answers through its declared answer', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await testApp({}, {}, (app) => {
      publicRoute(app, '/probe/listed', { body: z.object({}), reply: z.array(z.object({ id: z.number(), name: z.string() })) }, () =>
        ok([{ id: 1, name: 'الف', secret: 'hash' }], undefined, { counts: { all: 1 } }),
      )
      publicRoute(app, '/probe/message', { body: z.object({}), reply: z.undefined() }, () => ok({ stray: 1 }, 'ثبت شد'))
      publicRoute(app, '/probe/none', { body: z.object({}), reply: z.undefined() }, () => ok(undefined, 'ثبت شد'))
    })
  })
  afterAll(() => app.close())

  const post = (url: string) => app.inject({ method: 'POST', url, payload: { apikey: DEV_API_KEY } })

  it('drops what the answer does not declare from data, and keeps the envelope’s own members', async () => {
    const response = await post('/probe/listed')
    expect(response.statusCode).toBe(200)
    expect(response.json()).toEqual({ status: true, counts: { all: 1 }, data: [{ id: 1, name: 'الف' }] })
  })

  it('sends a message alone as it is, and refuses to send data where the answer declares none', async () => {
    expect((await post('/probe/none')).json()).toEqual({ status: true, message: 'ثبت شد' })
    const stray = await post('/probe/message')
    expect(stray.statusCode).toBe(500)
    expect(stray.payload).not.toContain('stray')
  })
})
