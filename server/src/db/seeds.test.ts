/*
 * Checks which seeds a first start runs under different settings, by starting a real app on an
 * empty database and counting rows afterwards. The app is kept in a shared variable, so the row
 * counter can reach its database and the hook can close it after each test. A last group checks
 * how the environment variables turn into the two demo flags, without starting an app.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, emptyDatabase, testApp } from '../testing/helper'
import { configFromEnv } from '../config'
import { PROVINCES } from './seed/places'
import { SLIDER_BANNERS } from './seed/catalogue'
import { WORKER_POOL } from './seed/workers'
import { DEMO_PRODUCTS, DEMO_UNITS } from './seed/shop-catalogue'

/**
 * Set by `firstStart`; `rows` reads it, so it only works after a start.
 */
let app: FastifyInstance
afterEach(async () => {
  // The optional call covers a test that ends before any app was assigned.
  await app?.close()
})

/**
 * The union limits this to the tables these tests count.
 */
async function rows(table: 'services' | 'slider_banners' | 'workers' | 'shop_units' | 'products' | 'states' | 'info_texts' | 'settings') {
  // `<number>` only informs the compiler and converts nothing; the strict comparisons below need
  // the driver to return a real number.
  return (await app.db.selectFrom(table).select(app.db.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n
}

/** What a first start leaves in the database, by how the settings say it runs. */
async function firstStart(settings: Parameters<typeof testApp>[0]) {
  // The test apps' own default keeps the demo shop out; here it follows the settings under test.
  app = await testApp({ shopDemo: undefined, devRoutes: undefined, ...settings, ...(await emptyDatabase()) })
  // The catalogue is only checked for presence, because its rows are spread over nested levels;
  // the flat lists are compared by exact count.
  return {
    catalogue: (await rows('services')) > 0,
    banners: await rows('slider_banners'),
    workers: await rows('workers'),
    units: await rows('shop_units'),
    products: await rows('products'),
  }
}

const NO_DEMO = { catalogue: false, banners: 0, workers: 0, units: 0, products: 0 }
/**
 * Taken from the seed lists themselves, so adding a worker or product needs no change here.
 */
const DEMO = { catalogue: true, banners: SLIDER_BANNERS.length, workers: WORKER_POOL.length, units: DEMO_UNITS.length, products: DEMO_PRODUCTS.length }

describe('the demo data', () => {
  it.each([
    ['a production start', { nodeEnv: 'production' }, NO_DEMO],
    ['a production start that asks for it', { nodeEnv: 'production', seedDemoData: true }, DEMO],
    [
      'a production start that asks for it without the shop',
      { nodeEnv: 'production', seedDemoData: true, shopDemo: false },
      { ...DEMO, units: 0, products: 0 },
    ],
    [
      'a production start that asks for the shop alone',
      { nodeEnv: 'production', shopDemo: true },
      { ...NO_DEMO, units: DEMO_UNITS.length, products: DEMO_PRODUCTS.length },
    ],
    ['a dev run', { nodeEnv: 'development' }, DEMO],
    ['a dev run that declines it', { nodeEnv: 'development', seedDemoData: false }, NO_DEMO],
  ])('%s', async (_label, settings, seeded) => {
    // `toEqual` compares all five results, so a seed that runs when it should not fails the case
    // too.
    expect(await firstStart(settings)).toEqual(seeded)
  })

  it('stays out of production, while what the product needs to run is there', async () => {
    expect(await firstStart({ nodeEnv: 'production' })).toEqual(NO_DEMO)
    expect(await rows('states')).toBe(PROVINCES.length)
    // One row for each of the four actions in `seedInfoTexts`.
    expect(await rows('info_texts')).toBe(4)
    expect((await call(app, 'public_info', { action: 'version_user' })).body).toMatchObject({ status: true, data: { version: expect.any(String) } })
    expect(((await call(app, '/city')).body.data as unknown[]).length).toBe(PROVINCES.length)
    // Any character of the Arabic Unicode block will do, which proves there is Persian text
    // without fixing its wording.
    expect((await call(app, 'public_info', { action: 'privacy' })).body.data).toMatch(/[\u0600-\u06FF]/)
  })

  it.each([
    ['production', { NODE_ENV: 'production' }, { seedDemoData: false, shopDemo: false }],
    ['production with SEED_DEMO_DATA', { NODE_ENV: 'production', SEED_DEMO_DATA: 'true' }, { seedDemoData: true, shopDemo: true }],
    ['production with DEV_ROUTES', { NODE_ENV: 'production', DEV_ROUTES: 'true' }, { seedDemoData: false, shopDemo: false }],
    ['a dev run', {}, { seedDemoData: true, shopDemo: true }],
    ['a dev run with SHOP_DEMO=false', { SHOP_DEMO: 'false' }, { seedDemoData: true, shopDemo: false }],
    ['a dev run with SEED_DEMO_DATA=0', { SEED_DEMO_DATA: '0' }, { seedDemoData: false, shopDemo: false }],
  ])('is read from the environment: %s', (_label, env, expected) => {
    // Only the two flags are compared; the rest of the config is ignored.
    expect(configFromEnv(env)).toMatchObject(expected)
  })
})
