import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, signedInUser, testApp } from '../testing/helper'
import { onPostgres } from '../testing/pg-databases'
import { sql } from 'kysely'
import { affectedRows, columns, containsText, isUniqueViolation } from './dialect'

let app: FastifyInstance
afterEach(async () => {
  await app?.close()
})

describe('the dialect helpers, on the database of this run', () => {
  it.each([
    ['any case of Latin letters', 'shop', ['Big SHOP', 'shopping']],
    ['a percent sign as itself', '50%', ['50% off']],
    ['an underscore as itself', 'a_b', ['a_b']],
    ['Persian text', 'فروشگاه', ['فروشگاه مرکزی']],
  ])('containsText matches %s', async (_label, query, expected) => {
    app = await testApp()
    const names = ['Big SHOP', 'shopping', '50% off', '500 off', 'a_b', 'axb', 'فروشگاه مرکزی']
    await app.db
      .insertInto('settings')
      .values(names.map((value, i) => ({ key: `t${i}`, value })))
      .execute()
    const rows = await app.db
      .selectFrom('settings')
      .select('value')
      .where('key', 'like', 't%')
      .where(containsText(app.db, 'value', query))
      .orderBy('key')
      .execute()
    expect(rows.map((r) => r.value)).toEqual(expected)
  })

  it('counts the rows a write touched as a number and knows a unique violation', async () => {
    app = await testApp()
    const updated = await app.db.updateTable('settings').set({ value: 'x' }).where('key', 'in', ['maintenance', 'shop_active']).executeTakeFirst()
    expect(affectedRows(updated)).toBe(2)
    const deleted = await app.db.deleteFrom('settings').where('key', '=', 'none').executeTakeFirst()
    expect(affectedRows(deleted)).toBe(0)

    const twice = app.db.insertInto('settings').values({ key: 'maintenance', value: '1' }).execute()
    const error = await twice.then(
      () => null,
      (e: unknown) => e,
    )
    expect(isUniqueViolation(error)).toBe(true)
    expect(isUniqueViolation(new Error('other'))).toBe(false)
  })

  it('keeps money beyond 2^31 and reads it back as a whole number, counts and sums too', async () => {
    app = await testApp()
    await app.db.schema
      .createTable('money_probe')
      .addColumn('amount', columns(app.db).money, (c) => c.notNull())
      .execute()
    await sql`insert into money_probe (amount) values (${5_000_000_000}), (${1})`.execute(app.db)
    const { rows } = await sql<{
      amount: unknown
      n: unknown
      total: unknown
    }>`select max(amount) as amount, count(*) as n, sum(amount) as total from money_probe`.execute(app.db)
    expect(rows).toEqual([{ amount: 5_000_000_000, n: 2, total: 5_000_000_001 }])
  })
})

describe.runIf(onPostgres)('prepared queries on PostgreSQL', () => {
  it('are parsed once per connection under a name, and each call binds its own values', async () => {
    app = await testApp({ databasePoolSize: 1 })
    const users = await Promise.all([signedInUser(app, '09120000001', 'یکم'), signedInUser(app, '09120000002', 'دوم')])
    for (const user of [...users, ...users]) {
      const { body } = await call(app, '/home', { user_id: user.id }, user.token)
      expect(body.data).toMatchObject({ user_name: user.id === users[0].id ? 'یکم' : 'دوم' })
    }
    // The pool's one connection: the statement every /home call ran is kept there by name.
    const { rows } = await sql<{ name: string; statement: string }>`select name, statement from pg_prepared_statements`.execute(app.db)
    expect(rows.filter((r) => r.statement.includes('"sessions"'))).toEqual([{ name: expect.stringMatching(/^tavesko_\d+$/), statement: expect.any(String) }])
  })
})
