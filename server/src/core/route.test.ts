/*
 * Registers probe routes through `publicRoute` on one test app and compares the exact response
 * text, so member order and stripped fields both count. The probes cover the ways an answer can
 * leave: written by the declared schema, shaped by zod under another status code, sent as it is
 * when the status is false, or thrown. The app is built once and shared; the probes answer fixed
 * data and keep no state, so the tests can run in any order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { DEV_API_KEY } from '../../../shared/constants'
import { testApp } from '../testing/helper'
import { ok, Refusal } from './envelope'
import { publicRoute } from './route'

type Node = { id: number; children: Node[] }
/**
 * The shape refers to itself, so `z.lazy` puts off reading `NodeShape` until it is assigned, and
 * the written type is needed because TypeScript cannot infer a constant from its own initialiser.
 */
const NodeShape: z.ZodType<Node> = z.lazy(() => z.object({ id: z.number(), children: z.array(NodeShape) }))

/** Shapes whose JSON schema needs care, each with a stored record carrying more than it declares. */
const SHAPES: [string, z.ZodType, unknown, string][] = [
  [
    'an optional member ahead of required ones',
    z.object({ note: z.string().optional(), id: z.number(), name: z.string() }),
    { name: 'ب', id: 2, note: 'یادداشت', hash: 'x' },
    '{"note":"یادداشت","id":2,"name":"ب"}',
  ],
  [
    'nullable members, an object and a text',
    z.array(z.object({ worker: z.object({ id: z.number() }).nullable(), pic: z.string().nullable() })),
    [
      { worker: null, pic: null },
      { worker: { id: 3, phone: '0912' }, pic: 'a.webp' },
    ],
    '[{"worker":null,"pic":null},{"worker":{"id":3},"pic":"a.webp"}]',
  ],
  [
    'a recursive tree',
    z.array(NodeShape),
    [{ id: 1, secret: 1, children: [{ id: 2, children: [], secret: 2 }] }],
    '[{"id":1,"children":[{"id":2,"children":[]}]}]',
  ],
  [
    'a union told apart by its members',
    z.union([z.object({ text: z.string() }), z.array(z.object({ id: z.number() })), z.string()]),
    [{ id: 1, extra: true }],
    '[{"id":1}]',
  ],
  [
    'enums, literals and texts that need escaping',
    z.object({ kind: z.enum(['wallet', 'online']), done: z.literal(true), text: z.string() }),
    { done: true, kind: 'wallet', text: 'خط "اول"\n\u200cدوم \ud800' },
    JSON.stringify({ kind: 'wallet', done: true, text: 'خط "اول"\n\u200cدوم \ud800' }),
  ],
]

describe('a route answers through its declared answer', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await testApp({}, {}, (app) => {
      // `secret` is not declared and must vanish, while `counts` sits beside `data` in the
      // envelope and must survive.
      publicRoute(app, '/probe/listed', { body: z.object({}), reply: z.array(z.object({ id: z.number(), name: z.string() })) }, () =>
        ok([{ id: 1, name: 'الف', secret: 'hash' }], undefined, { counts: { all: 1 } }),
      )
      // `z.undefined()` declares a message alone, so the stray object makes `finish` throw
      // `UndeclaredDataError` instead of being quietly dropped.
      publicRoute(app, '/probe/message', { body: z.object({}), reply: z.undefined() }, () => ok({ stray: 1 }, 'ثبت شد'))
      publicRoute(app, '/probe/none', { body: z.object({}), reply: z.undefined() }, () => ok(undefined, 'ثبت شد'))
      // The position in `SHAPES` names the path, and the parametrised test below builds its
      // address from the same index.
      SHAPES.forEach(([, reply, data], i) => publicRoute(app, `/probe/shape/${i}`, { body: z.object({}), reply }, () => ok(data)))
      // The text '7' would be written as the number 7 by the serialiser; zod's parse throws on it
      // first.
      publicRoute(app, '/probe/wrong-type', { body: z.object({}), reply: z.object({ id: z.number() }) }, () => ok({ id: '7' }))
      // Neither the text `id` nor the undeclared `more` fits the reply schema, so both arriving
      // unchanged shows that the schema was not applied.
      publicRoute(app, '/probe/refused', { body: z.object({}), reply: z.object({ id: z.number() }) }, () => {
        throw new Refusal('موجودی کافی نیست', { event: 'low', extra: { data: { id: 'x', more: 1 } } })
      })
      // The code is set before the handler returns because `finish` reads `reply.statusCode`
      // afterwards: 202 is not 200, so zod strips `secret` and the text is sent already written.
      publicRoute(app, '/probe/accepted', { body: z.object({}), reply: z.object({ id: z.number() }) }, ({ reply }) => {
        void reply.code(202)
        return ok({ id: 4, secret: 'hash' })
      })
      // Returned rather than thrown, so this one does pass through `finish`, which writes any
      // envelope whose status is not true with `JSON.stringify`.
      publicRoute(app, '/probe/declined', { body: z.object({}), reply: z.object({ id: z.number() }) }, () => ({
        status: false,
        message: 'نشد',
        data: { id: 'x', more: 1 },
      }))
    })
  })
  afterAll(() => app.close())

  // The probes' empty object schema drops unknown keys, so `apikey` does not fail the body check.
  const post = (url: string) => app.inject({ method: 'POST', url, payload: { apikey: DEV_API_KEY } })

  it('drops what the answer does not declare from data, and keeps the envelope’s own members in their place', async () => {
    const response = await post('/probe/listed')
    expect(response.statusCode).toBe(200)
    expect(response.payload).toBe('{"status":true,"counts":{"all":1},"data":[{"id":1,"name":"الف"}]}')
  })

  it('sends a message alone as it is, and refuses to send data where the answer declares none', async () => {
    expect((await post('/probe/none')).payload).toBe('{"status":true,"message":"ثبت شد"}')
    const stray = await post('/probe/message')
    expect(stray.statusCode).toBe(500)
    // The error answer must not repeat the refused data either.
    expect(stray.payload).not.toContain('stray')
  })

  // A stored record's own key order does not matter: the first shape holds name, id, note, hash
  // and goes out as note, id, name.
  it.each(SHAPES.map(([name, , , expected], i) => [name, i, expected] as const))('writes %s as zod shapes it', async (_, i, expected) => {
    const response = await post(`/probe/shape/${i}`)
    expect(response.statusCode).toBe(200)
    // The expected data is spliced in as raw text, not parsed, so escaping is compared too; the
    // lone surrogate in the last shape must go out as an escape, as `JSON.stringify` writes it.
    expect(response.payload).toBe(`{"status":true,"data":${expected}}`)
  })

  it('strips a success sent under another code than 200 too', async () => {
    const response = await post('/probe/accepted')
    expect(response.statusCode).toBe(202)
    expect(response.payload).toBe('{"status":true,"data":{"id":4}}')
  })

  it('fails a test whose handler answers a wrong type, which the serialiser alone would coerce', async () => {
    expect((await post('/probe/wrong-type')).statusCode).toBe(500)
  })

  it('sends a refusal and a declined envelope as they are, not through the success schema', async () => {
    const refused = await post('/probe/refused')
    expect(refused.statusCode).toBe(200)
    // `data` from the refusal's `extra` stands ahead of `event`, and the status stays 200 because
    // the refusal names no `httpStatus`.
    expect(refused.payload).toBe('{"status":false,"message":"موجودی کافی نیست","data":{"id":"x","more":1},"event":"low"}')
    expect((await post('/probe/declined')).payload).toBe('{"status":false,"message":"نشد","data":{"id":"x","more":1}}')
  })
})
