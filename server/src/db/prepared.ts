import { CompiledQuery, type Compilable } from 'kysely'
import type { DbOrTx } from './schema'

/** Stands in for a value while a prepared query is built and compiled. */
class Slot {
  constructor(readonly index: number) {}
}

/** Names of the prepared queries' statement texts, for the databases that keep a parsed statement by name. */
const statementNames = new Map<string, string>()

/**
 * The name a prepared query's statement text goes by on a connection, or undefined for any
 * other text. PostgreSQL parses and plans a named statement once per connection and then
 * only binds each call's values: the texts of these busy statements are few and fixed.
 */
export function preparedStatementName(text: string): string | undefined {
  return statementNames.get(text)
}

/**
 * A query built and compiled once per database handle and then run with other values: for
 * the statements that every call of a busy route runs, where building and compiling the
 * query costs about as much as running it. `build` gets one stand-in for each of `count`
 * values and uses them where the values go (as a `where` operand, say: each ends up one
 * parameter of the compiled statement).
 */
export function preparedQuery<V extends unknown[], R>(count: V['length'], build: (db: DbOrTx, ...values: V) => Compilable<R>) {
  const compiled = new WeakMap<DbOrTx, CompiledQuery<R>>()
  return async (db: DbOrTx, ...values: V): Promise<R[]> => {
    let query = compiled.get(db)
    if (!query) {
      const slots = Array.from({ length: count }, (_, i) => new Slot(i)) as unknown as V
      query = build(db, ...slots).compile()
      compiled.set(db, query)
      if (!statementNames.has(query.sql)) statementNames.set(query.sql, `tavesko_${statementNames.size + 1}`)
    }
    const parameters = query.parameters.map((p) => (p instanceof Slot ? values[p.index] : p))
    return (await db.executeQuery(CompiledQuery.raw(query.sql, parameters))).rows as R[]
  }
}

/** Statements kept per database handle by `preparedByShape`; past that the oldest are dropped first. */
const SHAPES_KEPT = 200

/**
 * Like `preparedQuery`, for a query whose form varies with its input: one compiled
 * statement kept per `shape` (what decides the form besides which values are set, like
 * the order; plain data, told apart by its JSON). `build` gets `values` as stand-ins,
 * `undefined` left as it is, so it decides the form from `shape` and from which values are
 * set, and puts each stand-in where its value goes.
 */
export function preparedByShape<S, V extends unknown[], R>(build: (db: DbOrTx, shape: S, ...values: V) => Compilable<R>) {
  const compiled = new WeakMap<DbOrTx, Map<string, CompiledQuery<R>>>()
  return async (db: DbOrTx, shape: S, ...values: V): Promise<R[]> => {
    let kept = compiled.get(db)
    if (!kept) compiled.set(db, (kept = new Map()))
    const key = `${JSON.stringify(shape)}:${values.map((value) => (value === undefined ? 0 : 1)).join('')}`
    let query = kept.get(key)
    if (!query) {
      const slots = values.map((value, i) => (value === undefined ? undefined : new Slot(i))) as unknown as V
      query = build(db, shape, ...slots).compile()
      if (kept.size >= SHAPES_KEPT) kept.delete(kept.keys().next().value as string)
      kept.set(key, query)
    }
    const parameters = query.parameters.map((p) => (p instanceof Slot ? values[p.index] : p))
    return (await db.executeQuery(CompiledQuery.raw(query.sql, parameters))).rows as R[]
  }
}
