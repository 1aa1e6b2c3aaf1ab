/*
 * Checks where the map and push settings come from: the JSON block in the host page, the build's
 * environment, or the global of the push worker. The settings module works out its values once,
 * while it is being evaluated. Each test therefore puts the environment and the head in place
 * first and then imports a new copy through the helper, and both are cleared after every test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { RUN_TIME_SETTINGS_ID, WORKER_SETTINGS_GLOBAL } from '@shared/run-time-settings'

/** The settings module as a page with this head would load it. */
async function settingsWith(block: string | null) {
  // A script of type application/json is not run; the module finds it by its id and parses its
  // text. With null the head stays empty, so no block is found.
  document.head.innerHTML = block === null ? '' : `<script type="application/json" id="${RUN_TIME_SETTINGS_ID}">${block}</script>`
  // Without the reset the import would return the copy already evaluated, with the settings of an
  // earlier test.
  vi.resetModules()
  return import('./settings')
}

afterEach(() => {
  document.head.innerHTML = ''
  vi.unstubAllEnvs()
})

/**
 * The push part leaves out authDomain, storageBucket and measurementId on purpose of the first
 * test below, which expects them as empty strings.
 */
const DEPLOYED = {
  map: {
    kit: 'raster',
    kitScriptUrl: 'https://static.maps.example/sdk/index.js',
    kitCssUrl: 'https://static.maps.example/sdk/index.css',
    mapKey: 'web.0123456789abcdef0123456789abcdef',
    serviceUrl: 'https://api.maps.example/',
    serviceKey: 'service.deployed',
    tileUrl: 'https://tiles.maps.example/{z}/{x}/{y}.png',
  },
  push: { apiKey: 'AIza-deployed', projectId: 'deployed', messagingSenderId: '1', appId: '1:1:web:1', vapidKey: 'BDeployed' },
}

describe('the deployment settings', () => {
  it("come from the back end's block in the host page, over the build's", async () => {
    // The build names values too, so the expectations below show the block winning over them and
    // not merely filling a gap.
    vi.stubEnv('VITE_MAP_BASE_URL', 'https://build.example/')
    vi.stubEnv('VITE_FIREBASE_API_KEY', 'AIza-build')
    const { MAP_SETTINGS, PUSH_SETTINGS } = await settingsWith(JSON.stringify(DEPLOYED))
    expect(MAP_SETTINGS).toMatchObject({
      BASE_URL: 'https://api.maps.example/',
      SERVICE_KEY: 'service.deployed',
      MAP_KEY: DEPLOYED.map.mapKey,
      TILE_URL: DEPLOYED.map.tileUrl,
      KIT: 'raster',
      KIT_SCRIPT_URL: DEPLOYED.map.kitScriptUrl,
      KIT_CSS_URL: DEPLOYED.map.kitCssUrl,
    })
    expect(PUSH_SETTINGS).toEqual({ ...DEPLOYED.push, authDomain: '', storageBucket: '', measurementId: '' })
  })

  // All three cases end as settings with nothing in them: the parse error is caught inside the
  // module, and an empty push object counts as naming no project.
  it.each([
    ['no block (a page of Vite or of the Android shell)', null],
    ['a block that does not parse', '{"map":'],
    ['a block that names nothing', '{"map":{},"push":{}}'],
  ])('come from the build with %s', async (_label, block) => {
    // Given without a closing slash to show that one is added: ".../map" becomes ".../map/". The
    // kit becomes "vector" because a script is named and the build does not say "raster", and the
    // tile address falls to its default.
    vi.stubEnv('VITE_MAP_BASE_URL', 'https://build.example/map')
    vi.stubEnv('VITE_MAP_KIT_SCRIPT_URL', 'https://build.example/kit.js')
    vi.stubEnv('VITE_FIREBASE_API_KEY', 'AIza-build')
    vi.stubEnv('VITE_FIREBASE_VAPID_KEY', 'BBuild')
    const { MAP_SETTINGS, PUSH_SETTINGS } = await settingsWith(block)
    expect(MAP_SETTINGS).toMatchObject({
      BASE_URL: 'https://build.example/map/',
      KIT: 'vector',
      KIT_SCRIPT_URL: 'https://build.example/kit.js',
      TILE_URL: '/dev/map/tiles/{z}/{x}/{y}.png',
    })
    expect([PUSH_SETTINGS.apiKey, PUSH_SETTINGS.vapidKey]).toEqual(['AIza-build', 'BBuild'])
  })

  it('take the push project whole from one side, never half of each', async () => {
    vi.stubEnv('VITE_FIREBASE_APP_ID', '1:build:web:1')
    // One key is enough to choose the back end's project. Its appId is missing, so it comes out
    // empty, although the build has one.
    const { PUSH_SETTINGS } = await settingsWith(JSON.stringify({ map: {}, push: { apiKey: 'AIza-deployed' } }))
    expect([PUSH_SETTINGS.apiKey, PUSH_SETTINGS.appId]).toEqual(['AIza-deployed', ''])
  })

  it('are read in the push worker from the global its script sets', async () => {
    const { runTimeSettings } = await settingsWith(null)
    // An object without a document stands for the worker's scope, which makes the function read
    // the global instead of a page block. With no global either, both parts come back empty.
    const worker = { [WORKER_SETTINGS_GLOBAL]: DEPLOYED } as unknown as typeof globalThis
    expect(runTimeSettings(worker).push.vapidKey).toBe('BDeployed')
    expect(runTimeSettings({} as typeof globalThis)).toEqual({ map: {}, push: {} })
  })
})
