/*
 * Serves the operator's wallet calls and a small payment page that plays the bank. The JSON
 * handlers parse their input with a zod schema first and answer 400 when it does not fit. The
 * payment page works on `dev_gateway_sessions`: the dev gateway's `request` inserts a row as
 * `open`, one of two POST routes here moves it to `paid` or `cancelled`, and the gateway's
 * `verify` later reads that state. The browser then goes back to the return address stored in the
 * row, carrying the authority and a status word.
 */
import type { FastifyInstance, FastifyReply } from 'fastify'
import { z } from 'zod'
import { Id } from '../core/primitives'
import { createUserRepository } from '../account'
import { createWalletRepository } from './wallet-repository'
import { createPaymentRepository } from './payment-repository'
import { decideWithdrawal } from './withdrawals'

export const OPERATOR_CREDIT_REASON = 'شارژ کیف پول توسط پشتیبانی'

/**
 * The amount is a whole number from 1 to 10,000,000,000, so this call cannot take money away.
 * `reason` is trimmed before its length is checked: a reason of blanks is refused with 400, and
 * does not fall back to the default text.
 */
const CreditBody = z.object({
  user_id: Id,
  amount: z.number().int().positive().max(10_000_000_000),
  reason: z.string().trim().min(1).max(200).optional(),
})
/**
 * The two actions are also the states reported back to the caller in the answer.
 */
const DecisionBody = z.object({ request_id: Id, action: z.enum(['paid', 'rejected']) })
const PaymentsQuery = z.object({ user_id: Id })
/**
 * Up to 64 letters, digits, `_` or `-`. The gateway routes answer any other value as an unknown
 * payment, without a query.
 */
const AuthorityParams = z.object({ authority: z.string().regex(/^[A-Za-z0-9_-]{1,64}$/) })

function badRequest(reply: FastifyReply) {
  return reply.code(400).send({ status: false, message: 'اطلاعات ارسالی نامعتبر است.' })
}

/**
 * Replaces in one pass, so the `&` it writes is not escaped again: `<` becomes `&#60;`. Both quote
 * characters are covered because results are also placed inside quoted attributes.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`)
}

/** The return address with the gateway's two words added. */
function returnAddress(base: string, authority: string, ok: boolean): string {
  // For example, `/payment/return` with authority `DEV1` and `ok` true gives
  // `/payment/return?Authority=DEV1&Status=OK`; a base that already has a `?` is continued with
  // `&`.
  const query = new URLSearchParams({ Authority: authority, Status: ok ? 'OK' : 'NOK' })
  return `${base}${base.includes('?') ? '&' : '?'}${query}`
}

const PAGE_STYLE = `
  *{box-sizing:border-box}
  body{margin:0;min-height:100vh;display:flex;align-items:center;justify-content:center;background:#f3f6f9;
    font-family:Tahoma,sans-serif;color:#1f2937;line-height:1.7}
  main{width:min(92vw,420px);background:#fff;border-radius:14px;box-shadow:0 10px 34px rgba(15,40,60,.15);padding:24px;text-align:center}
  h1{font-size:18px;margin:0 0 4px;color:#08547a}
  p{margin:8px 0;color:#6b7280}
  .amount{font-size:22px;font-weight:700;color:#1f2937;margin:16px 0 24px}
  form{margin:0}
  .actions{display:flex;flex-direction:column;gap:12px}
  button,a.button{display:block;width:100%;min-height:48px;border-radius:10px;border:1px solid #1e7eae;font:inherit;font-size:16px;
    cursor:pointer;text-decoration:none;line-height:46px}
  .pay{background:#1e7eae;color:#fff}
  .cancel{background:#fff;color:#1e7eae}
`

/**
 * Escapes the title but inserts `body` as markup, so callers must escape each value they put into
 * it.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="fa" dir="rtl"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title><style>${PAGE_STYLE}</style></head>
<body><main>${body}</main></body></html>`
}

/**
 * Dev-only: the operator calls of the wallet and the dev payment gateway's page. The
 * page is plain HTML with forms (no script), so the site's content policy holds.
 */
export async function walletDevRoutes(app: FastifyInstance): Promise<void> {
  // The gateway page's buttons are forms without fields; their bodies carry nothing to read.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 1024 }, (_request, _body, done) => done(null, {}))

  app.post('/operator/wallet', async (request, reply) => {
    const parsed = CreditBody.safeParse(request.body ?? {})
    if (!parsed.success) return badRequest(reply)
    // The default reason applies when the field is left out.
    const { user_id, amount, reason = OPERATOR_CREDIT_REASON } = parsed.data
    if (!(await createUserRepository(app.db).byId(user_id))) {
      return reply.code(404).send({ status: false, message: 'کاربری با این شناسه وجود ندارد.' })
    }
    const now = app.clock.now()
    // The credit and the balance read share one transaction, so the returned total includes this
    // credit, and an error in either undoes the credit.
    const total = await app.db.transaction().execute(async (trx) => {
      const wallet = createWalletRepository(trx)
      await wallet.credit({ userId: user_id, amount, reason, ref: { type: 'operator', id: null }, now })
      return wallet.balance(user_id)
    })
    return { status: true, data: { total_wallet: total } }
  })

  app.post('/operator/withdrawals', async (request, reply) => {
    const parsed = DecisionBody.safeParse(request.body ?? {})
    if (!parsed.success) return badRequest(reply)
    const { request_id, action } = parsed.data
    // A falsy result means nothing was decided, which is answered with 409.
    if (!(await decideWithdrawal(app.db, request_id, action, app.clock.now()))) {
      return reply.code(409).send({ status: false, message: 'درخواست برداشتی در انتظار با این شناسه وجود ندارد.' })
    }
    return { status: true, data: { request_id, state: action } }
  })

  app.get('/payments', async (request, reply) => {
    const parsed = PaymentsQuery.safeParse(request.query ?? {})
    if (!parsed.success) return badRequest(reply)
    return { status: true, data: await createPaymentRepository(app.db).ofUser(parsed.data.user_id) }
  })

  // The dev gateway.
  const sessionOf = (authority: string) => app.db.selectFrom('dev_gateway_sessions').selectAll().where('authority', '=', authority).executeTakeFirst()

  app.get('/gateway/:authority', async (request, reply) => {
    // The page depends on the session's state; a stored copy could still show the buttons after
    // the payment was decided.
    reply.header('Cache-Control', 'no-store')
    const params = AuthorityParams.safeParse(request.params)
    const session = params.success ? await sessionOf(params.data.authority) : undefined
    if (!session) {
      return reply.code(404).type('text/html; charset=utf-8').send(page('پرداخت یافت نشد', '<h1>پرداخت یافت نشد</h1><p>این پرداخت وجود ندارد.</p>'))
    }
    const amount = `<p class="amount">${escapeHtml(session.amount.toLocaleString('fa-IR'))} ریال</p>`
    // The path is absolute and begins with `/dev`, so the forms work only while these routes are
    // mounted under that prefix.
    const action = (path: string) => `/dev/gateway/${encodeURIComponent(session.authority)}/${path}`
    // An open session gets the two buttons. A decided one gets a link back with the matching
    // status, `OK` for paid and `NOK` for cancelled, so reopening the page cannot decide again.
    const body =
      session.state === 'open'
        ? `<h1>درگاه پرداخت آزمایشی</h1><p>مبلغ قابل پرداخت</p>${amount}
<div class="actions">
<form method="post" action="${escapeHtml(action('pay'))}"><button type="submit" class="pay">پرداخت</button></form>
<form method="post" action="${escapeHtml(action('cancel'))}"><button type="submit" class="cancel">انصراف</button></form>
</div>`
        : `<h1>${session.state === 'paid' ? 'این پرداخت انجام شده است' : 'این پرداخت لغو شده است'}</h1>${amount}
<a class="button pay" href="${escapeHtml(returnAddress(session.return_url, session.authority, session.state === 'paid'))}">بازگشت</a>`
    return reply.type('text/html; charset=utf-8').send(page('درگاه پرداخت آزمایشی', body))
  })

  for (const [path, state] of [
    ['pay', 'paid'],
    ['cancel', 'cancelled'],
  ] as const) {
    // A paid session also gets a reference, without which the dev gateway's `verify` does not
    // report it as paid; a cancelled one stores null.
    app.post(`/gateway/:authority/${path}`, async (request, reply) => {
      const params = AuthorityParams.safeParse(request.params)
      const session = params.success ? await sessionOf(params.data.authority) : undefined
      if (!session) return reply.code(404).send({ status: false, message: 'پرداخت یافت نشد.' })
      // Only the first press counts; a second one returns with what was decided.
      await app.db
        .updateTable('dev_gateway_sessions')
        .set({ state, reference: state === 'paid' ? String(100_000_000 + app.random.int(900_000_000)) : null })
        .where('authority', '=', session.authority)
        .where('state', '=', 'open')
        .execute()
      // Read again because the update may have matched no row. If the customer paid and then
      // pressed cancel in another tab, the second update changes nothing, the state read here is
      // still `paid`, and the redirect says `OK`.
      const decided = await sessionOf(session.authority)
      // 303 makes the browser follow with a GET instead of repeating the POST.
      return reply.redirect(returnAddress(session.return_url, session.authority, decided?.state === 'paid'), 303)
    })
  }
}
