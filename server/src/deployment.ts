import { DEV_API_KEY, type Config } from './config'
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
  return problems
}

/** The message a refused start prints: one line per setting. */
export function productionRefusal(problems: string[]): string {
  return [`Refusing to start with NODE_ENV=production:`, ...problems.map((p) => `  - ${p}`), 'See "Deploying" in README.md.'].join('\n')
}
