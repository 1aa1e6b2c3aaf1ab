import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'

/** What the fake does with the next sends. */
export type FakeMode = 'accept' | 'refuse' | 'hang'

export interface FakeKavenegar {
  url: string
  mode: FakeMode
  /** The form fields of every lookup that reached it. */
  lookups: Array<Record<string, string>>
  close(): Promise<void>
}

function answer(res: ServerResponse, httpStatus: number, body: unknown): void {
  res.writeHead(httpStatus, { 'content-type': 'application/json; charset=utf-8' })
  res.end(JSON.stringify(body))
}

async function readForm(req: IncomingMessage): Promise<Record<string, string>> {
  let raw = ''
  for await (const chunk of req) raw += chunk
  return Object.fromEntries(new URLSearchParams(raw))
}

/**
 * A local stand-in for the provider's verification lookup, answering as its documentation
 * describes: `return.status` 200 with `entries` when accepted; the HTTP status and
 * `return.status` equal on a refusal (403 for a wrong key, 418 for no credit).
 */
export async function startFakeKavenegar(key: string): Promise<FakeKavenegar> {
  const pending = new Set<ServerResponse>()
  const fake: FakeKavenegar = {
    url: '',
    mode: 'accept',
    lookups: [],
    close: () =>
      new Promise((resolve) => {
        for (const res of pending) res.destroy()
        server.close(() => resolve())
      }),
  }
  const server = createServer(async (req, res) => {
    const match = /^\/v1\/([^/]+)\/verify\/lookup\.json$/.exec(req.url ?? '')
    if (req.method !== 'POST' || !match) return answer(res, 404, { return: { status: 404, message: 'متد یافت نشد' }, entries: null })
    if (decodeURIComponent(match[1]) !== key) return answer(res, 403, { return: { status: 403, message: 'کد شناسائی API-Key معتبر نمی‌باشد' }, entries: null })
    const form = await readForm(req)
    fake.lookups.push(form)
    if (fake.mode === 'hang') {
      pending.add(res)
      return
    }
    if (fake.mode === 'refuse') return answer(res, 418, { return: { status: 418, message: 'اعتبار حساب شما کافی نیست' }, entries: null })
    return answer(res, 200, {
      return: { status: 200, message: 'تایید شد' },
      entries: [
        {
          messageid: 8792343,
          message: `code ${form.token}`,
          status: 5,
          statustext: 'ارسال به مخابرات',
          sender: '10004346',
          receptor: form.receptor,
          date: 1356619709,
          cost: 120,
        },
      ],
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  fake.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  return fake
}
