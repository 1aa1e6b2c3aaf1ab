import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { inject } from 'vitest'
import { sql } from 'kysely'
import { buildApp } from '../app'
import { TEST_APP_CONFIG } from '../testing/app-config'
import { createDatabase, dropDatabase, onPostgres } from '../testing/pg-databases'
import { DEMO_PRODUCTS, DEMO_UNITS } from './seed/shop-catalogue'
import { WORKER_POOL } from './seed/workers'

let apps: FastifyInstance[] = []
let database = ''
afterEach(async () => {
  for (const app of apps) await app.close()
  apps = []
  if (database) await dropDatabase(database)
  database = ''
})

// Several instances on one PostgreSQL database start at the same moment after a deploy.
describe.skipIf(!onPostgres)('instances starting together on an empty database', () => {
  it('migrate once and seed once, the demo shop and workers included, and all come up', async () => {
    database = `${inject('pgRun')}_startup`
    const databaseUrl = await createDatabase(database)
    apps = await Promise.all(
      [1, 2, 3].map(async () => {
        const app = await buildApp({ ...TEST_APP_CONFIG, shopDemo: true, databaseUrl })
        await app.ready()
        return app
      }),
    )
    const db = apps[0].db
    const { rows: migrations } = await sql<{ name: string }>`select name from kysely_migration`.execute(db)
    expect(migrations.length).toBeGreaterThan(0)
    expect(new Set(migrations.map((m) => m.name)).size).toBe(migrations.length)
    const topLevel = await db.selectFrom('services').select('name').where('parent_id', 'is', null).execute()
    expect(new Set(topLevel.map((s) => s.name)).size).toBe(topLevel.length)
    expect(await db.selectFrom('slider_banners').select('id').execute()).toHaveLength(3)
    expect(await db.selectFrom('shop_units').select('id').execute()).toHaveLength(DEMO_UNITS.length)
    expect(await db.selectFrom('products').select('id').execute()).toHaveLength(DEMO_PRODUCTS.length)
    expect(await db.selectFrom('workers').select('id').execute()).toHaveLength(WORKER_POOL.length)
  })
})
