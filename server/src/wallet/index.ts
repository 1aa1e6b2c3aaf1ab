import fp from 'fastify-plugin'
import type { FastifyInstance } from 'fastify'
import type { Config } from '../config'
import { createDevGateway } from './gateways/dev-gateway'
import { createZarinpalGateway } from './gateways/zarinpal'
import { unavailableGateway, type PaymentGateway } from './gateways/gateway'
import { completeReturn, DEFAULT_RETURN_PATH, reconcilePayments, TOP_UP_PURPOSES, type PaymentDeps } from './payments'
import { wantedGateway } from './gateways/choice'
import { walletRoutes } from './routes'
import { walletDevRoutes } from './dev'
import { apiRoutes, devRoutes } from '../core/scopes'
import type { PushMessage } from '../push'
import { publicRoute } from '../core/route'
import { ok } from '../core/envelope'
import { PaymentReturnBody, PaymentReturnReply } from '../../../shared/contracts/wallet'

export { createWalletRepository, InsufficientBalanceError, type Movement, type WalletRepository } from './wallet-repository'
export { registerPaymentPurpose, settlePayment, startPayment, type PaymentDeps, type PaymentPurpose, type SettleOutcome } from './payments'
// What the shop's gateway payments use: the payment records, the gateway's failure and its refusal, the dates as the history shows them.
export { createPaymentRepository } from './payment-repository'
export { GatewayError, type Verdict } from './gateways/gateway'
export { GATEWAY_UNAVAILABLE } from './routes'
export { tehranJalaliDateTime } from './jalali'

declare module 'fastify' {
  interface FastifyInstance {
    /** The configured gateway and what payments need around it. */
    payments: PaymentDeps
  }
}

function chooseGateway(app: FastifyInstance, config: Config): PaymentGateway {
  const wanted = wantedGateway(config)
  if (wanted === 'dev') {
    if (config.devRoutes) return createDevGateway(app.db, app.random, app.clock)
    app.log.error('PAYMENT_GATEWAY=dev needs the dev routes; top-ups are refused')
    return unavailableGateway('the dev gateway needs the dev routes')
  }
  if (wanted === 'zarinpal') {
    if (!/^[A-Za-z0-9-]{36}$/.test(config.zarinpalMerchantId)) {
      app.log.error('ZARINPAL_MERCHANT_ID is missing or not 36 characters; top-ups are refused')
      return unavailableGateway('no merchant id')
    }
    if (!/^https?:\/\//.test(config.paymentReturnUrl)) {
      app.log.error('PAYMENT_RETURN_URL must be an absolute address for the gateway; top-ups are refused')
      return unavailableGateway('no absolute return address')
    }
    return createZarinpalGateway({ merchantId: config.zarinpalMerchantId, sandbox: config.zarinpalSandbox, baseUrl: config.zarinpalApiUrl })
  }
  app.log.warn('no payment gateway configured (PAYMENT_GATEWAY); top-ups are refused')
  return unavailableGateway('no gateway configured')
}

/** The push of a top-up the gateway paid: the wallet's history, where the credit shows. */
export function walletCreditPush(amount: number): PushMessage {
  return {
    title: 'افزایش موجودی کیف پول',
    body: `مبلغ ${amount.toLocaleString('fa-IR')} ریال به کیف پول شما اضافه شد.`,
    route: 'WalletTransaction',
  }
}

/** How often the reconcile looks for payments waiting too long, at most. */
const RECONCILE_ROUND_MAX_MS = 60_000

/**
 * The gateway's return address, outside the API: a plain browser navigation that
 * verifies and settles the payment, then sends the customer on to the app's screen for
 * the payment's purpose. It answers a redirect whatever happened; the screens show the
 * outcome from the back end.
 */
async function paymentReturnRoutes(app: FastifyInstance): Promise<void> {
  app.get('/payment/return', async (request, reply) => {
    reply.header('Cache-Control', 'no-store')
    const query = PaymentReturnBody.safeParse(request.query ?? {})
    if (!query.success) return reply.redirect(DEFAULT_RETURN_PATH, 303)
    try {
      const { outcome, redirect } = await completeReturn(app.payments, query.data.Authority, query.data.Status === 'OK')
      request.log.info({ outcome }, 'payment return')
      return reply.redirect(redirect, 303)
    } catch (error) {
      // Nothing was settled (the database failed, say): a later return or the reconcile settles it.
      request.log.error({ err: error }, 'payment return failed')
      return reply.redirect(DEFAULT_RETURN_PATH, 303)
    }
  })
}

/**
 * The same return, handed over by the Android shell: the site's /payment/return opens in the
 * app (an App Link), so the browser never brings it here; the app sends the return's
 * Authority and Status, and opens the screen this answers. Whatever happened, it answers the
 * screen, as the browser's return redirects.
 */
async function paymentReturnOperation(app: FastifyInstance): Promise<void> {
  publicRoute(app, '/payment_return', { body: PaymentReturnBody, reply: PaymentReturnReply }, async ({ body, request }) => {
    try {
      const { outcome, redirect } = await completeReturn(app.payments, body.Authority, body.Status === 'OK')
      request.log.info({ outcome, through: 'app' }, 'payment return')
      return ok({ path: redirect })
    } catch (error) {
      request.log.error({ err: error }, 'payment return failed')
      return ok({ path: DEFAULT_RETURN_PATH })
    }
  })
}

/**
 * The wallet: the payment gateway chosen by the settings (tests may hand one in) and what
 * payments need around it, with the timed reconcile of payments whose return never came
 * (one instance at a time; each payment settles by a conditional update besides); balance and history, top-up, bank cards and withdrawals below
 * /api/; the gateway's return address at the site root; the operator calls and the dev
 * gateway's page below /dev/.
 */
export const wallet = fp<{ gateway?: PaymentGateway }>(
  async (app, opts) => {
    const payments: PaymentDeps = {
      db: app.db,
      gateway: opts.gateway ?? chooseGateway(app, app.config),
      returnUrl: app.config.paymentReturnUrl,
      now: () => app.clock.now(),
      log: app.log,
      paid: (payment) => {
        if ((TOP_UP_PURPOSES as readonly string[]).includes(payment.purpose)) app.push.notify(payment.user_id, walletCreditPush(payment.amount))
      },
    }
    app.decorate('payments', payments)
    // Payments whose return never came are asked about once they have waited PAYMENT_RECONCILE_MS.
    const reconcileMs = app.config.paymentReconcileMs
    app.every('payment-reconcile', Math.min(RECONCILE_ROUND_MAX_MS, reconcileMs), async () => {
      const outcomes = await reconcilePayments(payments, reconcileMs)
      const settled = outcomes.filter((o) => o === 'paid' || o === 'failed').length
      if (settled > 0) app.log.info({ outcomes }, `reconciled ${settled} pending payments with the gateway`)
    })
    await apiRoutes(app, [walletRoutes, paymentReturnOperation])
    await app.register(paymentReturnRoutes)
    await devRoutes(app, [walletDevRoutes])
  },
  { name: 'wallet', dependencies: ['config', 'clock', 'random', 'database', 'jobs', 'push'] },
)
