/*
 * Checks which settings stop a production start, at two levels. The table-driven cases build a
 * config from a complete production baseline plus one change and compare the list
 * `productionProblems` returns, without starting a server. The last case starts the real entry
 * point in a child process and reads its exit code and stderr, which ties that list to the printed
 * refusal. The cases share only constants, so their order does not matter.
 */
import { spawnSync } from 'node:child_process'
import { describe, expect, it } from 'vitest'
import { DEV_API_KEY, makeConfig } from './config'
import { productionProblems } from './deployment'

/** A production run with every setting it needs. */
const READY = {
  nodeEnv: 'production',
  apiKey: 'a-real-key-0123456789',
  codeSecret: 'a-real-code-secret-0123456789',
  publicUrl: 'https://app.tavesko.ir',
  smsProvider: 'kavenegar',
  smsApiKey: 'provider-key',
  smsTemplate: 'tavesko-login',
  mapKitScriptUrl: 'https://static.maps.example/sdk/v1/index.js',
  mapKitCssUrl: 'https://static.maps.example/sdk/v1/index.css',
  mapKey: 'web.0123456789abcdef0123456789abcdef',
  mapServiceUrl: 'https://api.maps.example/',
  mapServiceKey: 'service.0123456789abcdef0123456789abcdef',
} as const

const MERCHANT = '1344b5d4-0048-11e8-94db-005056a205be'
/**
 * Must equal the text in `productionProblems` character for character, since the cases using it
 * compare whole strings.
 */
const RETURN_PROBLEM = 'PAYMENT_RETURN_URL must be an absolute https:// address (https://host/payment/return) for the payment gateway'
/**
 * The keys are present with undefined on purpose: spread over `READY` they overwrite its map
 * values, whereas leaving them out would keep those values.
 */
const NO_MAP = { mapKitScriptUrl: undefined, mapKitCssUrl: undefined, mapKey: undefined, mapServiceUrl: undefined, mapServiceKey: undefined }

describe('a production start', () => {
  // Each row is a label, the change to `READY` and the full list of problems in the order the
  // checks run. With the script address undefined and dev tiles set, only the tile problem is
  // expected: the missing-kit check is skipped once a tile address exists, and the stylesheet and
  // key left over from `READY` are looked at only when there is a script address.
  it.each([
    ['has every setting it needs', {}, []],
    ['keeps the dev API key', { apiKey: DEV_API_KEY }, ['API_KEY is unset or still the dev key']],
    ['has no code secret', { codeSecret: undefined }, ['CODE_SECRET is unset']],
    ['has no public address', { publicUrl: undefined }, ['PUBLIC_URL is unset']],
    ['sends through the dev outbox', { smsProvider: 'outbox' }, ['SMS_PROVIDER is the dev outbox, which sends nothing; name a provider (kavenegar)']],
    ['names the provider without its key', { smsApiKey: undefined }, ['SMS_API_KEY is unset (needed by SMS_PROVIDER=kavenegar)']],
    ['names the provider without its template', { smsTemplate: undefined }, ['SMS_TEMPLATE is unset (needed by SMS_PROVIDER=kavenegar)']],
    ['pushes through FCM without a service account', { pushProvider: 'fcm' }, ['FCM_SERVICE_ACCOUNT is unset (needed by PUSH_PROVIDER=fcm)']],
    ['asks the dev map stand-in', { mapServiceUrl: '/dev/map/' }, [expect.stringMatching(/^MAP_SERVICE_URL is unset or the dev stand-in/)]],
    ['keeps the dev map service key', { mapServiceKey: undefined }, ['MAP_SERVICE_KEY is unset or still the dev key']],
    ['names the map kit without its stylesheet', { mapKitCssUrl: undefined }, ['MAP_KIT_CSS_URL is unset (needed by MAP_KIT_SCRIPT_URL)']],
    ['names the map kit without its key', { mapKey: undefined }, ['MAP_KEY is unset (needed by MAP_KIT_SCRIPT_URL)']],
    [
      'draws the bundled map view from tiles of its own',
      { mapKitScriptUrl: undefined, mapKitCssUrl: undefined, mapKey: undefined, mapTileUrl: 'https://tiles.maps.example/{z}/{x}/{y}.png' },
      [],
    ],
    [
      'draws the bundled map view from the dev tiles',
      { mapKitScriptUrl: undefined, mapTileUrl: '/dev/map/tiles/{z}/{x}/{y}.png' },
      ['MAP_TILE_URL is the dev stand-in (/dev/map/tiles/)'],
    ],
    [
      'has no way to draw the map',
      { mapKitScriptUrl: undefined },
      [expect.stringMatching(/^MAP_KIT_SCRIPT_URL is unset: name the map kit \(MAP_KIT_SCRIPT_URL, MAP_KIT_CSS_URL, MAP_KEY\), or MAP_TILE_URL/)],
    ],
    [
      'has only the dev defaults',
      { apiKey: undefined, codeSecret: undefined, publicUrl: undefined, smsProvider: undefined, smsApiKey: undefined, smsTemplate: undefined, ...NO_MAP },
      ['API_KEY', 'CODE_SECRET', 'PUBLIC_URL', 'SMS_PROVIDER', 'MAP_SERVICE_URL', 'MAP_SERVICE_KEY', 'MAP_KIT_SCRIPT_URL'].map((name) =>
        expect.stringMatching(new RegExp(`^${name} `)),
      ),
    ],
    ...(['/payment/return', 'http://app.tavesko.ir/payment/return', 'app.tavesko.ir/payment/return'].map((returnUrl) => [
      `pays through the gateway returning to ${returnUrl}`,
      { paymentGateway: 'zarinpal', zarinpalMerchantId: MERCHANT, paymentReturnUrl: returnUrl },
      [RETURN_PROBLEM],
    ]) as Array<[string, Partial<Parameters<typeof makeConfig>[0]>, unknown[]]>),
    ['has a merchant id and the default return', { zarinpalMerchantId: MERCHANT }, [RETURN_PROBLEM]],
    [
      'pays through the gateway returning to https://',
      { paymentGateway: 'zarinpal', zarinpalMerchantId: MERCHANT, paymentReturnUrl: 'https://app.tavesko.ir/payment/return' },
      [],
    ],
    ['keeps the dev gateway with the dev routes on', { devRoutes: true, paymentGateway: 'dev' }, []],
    ['is no production run', { nodeEnv: 'development', apiKey: undefined, codeSecret: undefined, publicUrl: undefined, smsProvider: 'outbox' }, []],
  ] as Array<[string, Partial<Parameters<typeof makeConfig>[0]>, unknown[]]>)('that %s', (_label, change, problems) => {
    // `change` is spread last so it wins over `READY`, even with undefined, which lets the
    // defaults of `makeConfig` apply. `toEqual` compares the whole array, so an extra or reordered
    // problem fails the row too.
    expect(productionProblems(makeConfig({ ...READY, ...change }))).toEqual(problems)
  })

  // A whole start of the back end in a process of its own: on a busy machine it takes seconds.
  it('with the dev defaults prints what is missing and exits non-zero', () => {
    // `env` replaces the parent's environment, so settings exported in the developer's shell
    // cannot reach the child. The script path is relative, so the tests have to run from the
    // repository root. The 20 s limit ends a hanging child before the test's own 30 s.
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      env: { PATH: process.env.PATH, NODE_ENV: 'production', PORT: '0', DATA_DIR: '/nonexistent/tavesko', STATIC_DIR: '' },
      encoding: 'utf8',
      timeout: 20_000,
    })
    // A child killed by the timeout has status null, so only a real exit with code 1 passes.
    expect(run.status).toBe(1)
    // The dash and the trailing space match how `productionRefusal` begins a problem's line, so a
    // setting merely mentioned within another message does not count.
    for (const name of ['API_KEY', 'CODE_SECRET', 'PUBLIC_URL', 'SMS_PROVIDER', 'MAP_SERVICE_URL', 'MAP_SERVICE_KEY', 'MAP_KIT_SCRIPT_URL'])
      expect(run.stderr).toContain(`- ${name} `)
  }, 30_000)
})
