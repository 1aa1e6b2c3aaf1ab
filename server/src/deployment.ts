import { DEV_API_KEY, DEV_MAP_SERVICE_KEY, type Config } from './config'
import { isDevStandIn } from './config/client-settings'
import { isHttpsAddress, wantedGateway } from './wallet/gateways/choice'

/**
 * What keeps a production run from starting: each entry names the setting and what is
 * wrong with it. Outside production nothing is refused, so a dev run needs no setting.
 */
export function productionProblems(config: Config): string[] {
  if (config.nodeEnv !== 'production') return []
  const problems: string[] = []
  if (config.apiKey === DEV_API_KEY) problems.push('API_KEY is unset or still the dev key')
  // A secret generated into DATA_DIR suits one dev machine; instances of one site must share it.
  if (config.codeSecret === undefined) problems.push('CODE_SECRET is unset')
  if (config.publicUrl === undefined) problems.push('PUBLIC_URL is unset')
  if (config.smsProvider === 'outbox') {
    problems.push('SMS_PROVIDER is the dev outbox, which sends nothing; name a provider (kavenegar)')
  } else {
    if (config.smsApiKey === undefined) problems.push(`SMS_API_KEY is unset (needed by SMS_PROVIDER=${config.smsProvider})`)
    if (config.smsTemplate === undefined) problems.push(`SMS_TEMPLATE is unset (needed by SMS_PROVIDER=${config.smsProvider})`)
  }
  if (config.pushProvider === 'fcm' && config.fcmServiceAccount === undefined) problems.push('FCM_SERVICE_ACCOUNT is unset (needed by PUSH_PROVIDER=fcm)')
  // The gateway sends the browser back only to the merchant's registered https domain.
  if (wantedGateway(config) === 'zarinpal' && !isHttpsAddress(config.paymentReturnUrl)) {
    problems.push('PAYMENT_RETURN_URL must be an absolute https:// address (https://host/payment/return) for the payment gateway')
  }
  problems.push(...mapProblems(config))
  return problems
}

/**
 * The map's settings: the web services the address picker asks, and a way to draw the
 * map, the service's kit (with its key) or tiles for the bundled view; none of them the
 * dev stand-in, which is off in production.
 */
function mapProblems(config: Config): string[] {
  const problems: string[] = []
  if (!config.mapServiceUrl || isDevStandIn(config.mapServiceUrl)) {
    problems.push('MAP_SERVICE_URL is unset or the dev stand-in (/dev/map/); name the map web services (reverse geocoding, search)')
  }
  if (config.mapServiceKey === DEV_MAP_SERVICE_KEY) problems.push('MAP_SERVICE_KEY is unset or still the dev key')
  if (isDevStandIn(config.mapTileUrl)) problems.push('MAP_TILE_URL is the dev stand-in (/dev/map/tiles/)')
  if (config.mapKitScriptUrl) {
    if (!config.mapKitCssUrl) problems.push('MAP_KIT_CSS_URL is unset (needed by MAP_KIT_SCRIPT_URL)')
    if (!config.mapKey) problems.push('MAP_KEY is unset (needed by MAP_KIT_SCRIPT_URL)')
  } else if (!config.mapTileUrl) {
    problems.push('MAP_KIT_SCRIPT_URL is unset: name the map kit (MAP_KIT_SCRIPT_URL, MAP_KIT_CSS_URL, MAP_KEY), or MAP_TILE_URL for the bundled map view')
  }
  return problems
}

/** The message a refused start prints: one line per setting. */
export function productionRefusal(problems: string[]): string {
  return [`Refusing to start with NODE_ENV=production:`, ...problems.map((p) => `  - ${p}`), 'See "Deploying" in README.md.'].join('\n')
}
