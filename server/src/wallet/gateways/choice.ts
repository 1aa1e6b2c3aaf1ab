import type { Config } from '../../config'

/**
 * The gateway the settings ask for: `PAYMENT_GATEWAY`, else the dev gateway while the dev
 * routes are on, else the outside gateway when its merchant id is set; undefined for none.
 */
export function wantedGateway(config: Config): 'dev' | 'zarinpal' | undefined {
  return config.paymentGateway ?? (config.devRoutes ? 'dev' : config.zarinpalMerchantId ? 'zarinpal' : undefined)
}

/** An absolute https:// address with a host: the only kind an outside gateway returns the customer to. */
export function isHttpsAddress(value: string): boolean {
  try {
    const url = new URL(value)
    return url.protocol === 'https:' && url.hostname !== ''
  } catch {
    return false
  }
}
