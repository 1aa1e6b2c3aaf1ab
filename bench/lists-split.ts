// The server time of "/my_service_orders" for a customer with many orders, split into its
// steps, in this process on a database the lists bench has grown: the query, the records,
// the serialiser, the bytes (the serialiser's text made one UTF-8 buffer) and brotli as the
// compress plugin codes them.
import { Kysely } from 'kysely'
import fastJson from 'fast-json-stringify'
import { makeConfig } from '../server/src/config'
import { makeDialect } from '../server/src/db/plugin'
import type { Database } from '../server/src/db/schema'
import { createOrdersRepository } from '../server/src/orders/orders-repository'
import { serviceOrderRecord } from '../server/src/orders/records'
import { ServiceOrderListAnswer } from '../shared/contracts/orders'
import { dataSchemaOf, envelopeSchemaOf } from '../server/src/core/reply-schema'
import { compressWhole } from '../server/src/plugins/external/compress'

export interface Split {
  query: number
  records: number
  stringify: number
  bytes: number
  brotli: number
  count: number
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

export async function orderListSplit(dataDir: string, userId: number, rounds = 30): Promise<Split> {
  const config = makeConfig({ dataDir })
  const db = new Kysely<Database>({ dialect: makeDialect(config, () => {}) })
  try {
    const stringify = fastJson(envelopeSchemaOf(dataSchemaOf(ServiceOrderListAnswer)) as Parameters<typeof fastJson>[0])
    const times: Record<Exclude<keyof Split, 'count'>, number[]> = { query: [], records: [], stringify: [], bytes: [], brotli: [] }
    let count = 0
    for (let round = 0; round < rounds + 5; round++) {
      const t0 = performance.now()
      const rows = await createOrdersRepository(db).listForUser(userId, 'all')
      const t1 = performance.now()
      const data = rows.map((row) => serviceOrderRecord(row, 0, 'http://127.0.0.1'))
      const t2 = performance.now()
      const json = stringify({ status: true, data })
      const t3 = performance.now()
      const bytes = Buffer.from(json)
      const t4 = performance.now()
      await compressWhole(bytes, 'br')
      const t5 = performance.now()
      if (round < 5) continue
      times.query.push(t1 - t0)
      times.records.push(t2 - t1)
      times.stringify.push(t3 - t2)
      times.bytes.push(t4 - t3)
      times.brotli.push(t5 - t4)
      count = rows.length
    }
    return {
      query: median(times.query),
      records: median(times.records),
      stringify: median(times.stringify),
      bytes: median(times.bytes),
      brotli: median(times.brotli),
      count,
    }
  } finally {
    await db.destroy()
  }
}
