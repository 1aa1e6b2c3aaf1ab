import type { DbOrTx } from '../../db/schema'
import type { Clock } from '../../plugins/clock'
import type { RandomSource } from '../../plugins/random'
import type { PaymentGateway } from './gateway'

/** Where the dev gateway's page lives, below the dev routes. */
export const DEV_GATEWAY_PATH = '/dev/gateway/'

/**
 * The dev run's gateway: a page of this back end with "پرداخت" and "انصراف". What the
 * customer pressed is kept in `dev_gateway_sessions`, and verification reads it there,
 * so a return address typed by hand pays nothing.
 */
export function createDevGateway(db: DbOrTx, random: RandomSource, clock: Clock): PaymentGateway {
  return {
    name: 'dev',

    async request({ amount, returnUrl }) {
      const authority = `DEV${random.token(18)}`
      await db
        .insertInto('dev_gateway_sessions')
        .values({ authority, amount, return_url: returnUrl, state: 'open', created_at: clock.now().toISOString() })
        .execute()
      return { authority, url: `${DEV_GATEWAY_PATH}${authority}` }
    },

    async verify({ authority, amount }) {
      const session = await db.selectFrom('dev_gateway_sessions').selectAll().where('authority', '=', authority).executeTakeFirst()
      if (!session) return { state: 'failed', reason: 'unknown authority' }
      if (session.amount !== amount) return { state: 'failed', reason: 'amount differs' }
      if (session.state === 'paid' && session.reference) return { state: 'paid', reference: session.reference }
      if (session.state === 'cancelled') return { state: 'failed', reason: 'cancelled by the customer' }
      return { state: 'open' }
    },
  }
}
