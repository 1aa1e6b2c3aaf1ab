import { z } from 'zod'

type JsonSchema = Record<string, unknown>

/**
 * The JSON schema of an answer's `data`, as the serialiser writes it: the members a zod
 * parse keeps, in the order it keeps them, and nothing else.
 *
 * Made from the zod shape once, at start, and then tuned for fast-json-stringify:
 * - `required` goes: the serialiser writes required members ahead of optional ones, zod
 *   writes them in the shape's order (and the zod check in tests still refuses a missing one);
 * - `additionalProperties: false` goes: undeclared members are dropped either way;
 * - a nullable (`anyOf` with null, or a type list with null) becomes one type with
 *   `nullable`, written without trying each branch.
 *
 * A union at the top (an operation whose `data` differs by action) is not converted: its
 * branches are told apart by zod, which strips the answer, and the shaped `data` is written
 * as it is (`shapedByZod`).
 */
export function dataSchemaOf(reply: z.ZodType): JsonSchema {
  if (isTopUnion(reply)) return {}
  const converted = z.toJSONSchema(reply, { io: 'output', unrepresentable: 'throw', cycles: 'ref', reused: 'inline' }) as JsonSchema
  delete converted.$schema
  return tune(converted) as JsonSchema
}

/** Whether `data` is shaped by zod and then written as it is, rather than by the schema. */
export function shapedByZod(reply: z.ZodType): boolean {
  return isTopUnion(reply)
}

/** A reply that declares no `data` (a message alone). */
export function declaresNoData(reply: z.ZodType): boolean {
  return reply.def.type === 'undefined'
}

function isTopUnion(reply: z.ZodType): boolean {
  return reply.def.type === 'union'
}

function tune(node: unknown): unknown {
  if (Array.isArray(node)) return node.map(tune)
  if (node === null || typeof node !== 'object') return node
  const schema: JsonSchema = {}
  for (const [key, value] of Object.entries(node as JsonSchema)) {
    if (key === 'required') continue
    if (key === 'additionalProperties' && value === false) continue
    // Member names, not schemas: tuned one by one below.
    if (key === 'properties' || key === '$defs') {
      schema[key] = Object.fromEntries(Object.entries(value as JsonSchema).map(([name, member]) => [name, tune(member)]))
      continue
    }
    schema[key] = tune(value)
  }
  if (Array.isArray(schema.type) && schema.type.length === 2 && schema.type.includes('null')) {
    schema.type = schema.type.find((t) => t !== 'null')
    schema.nullable = true
  }
  const anyOf = schema.anyOf
  if (Array.isArray(anyOf) && anyOf.length === 2) {
    const nonNull = anyOf.filter((branch: JsonSchema) => branch.type !== 'null')
    if (nonNull.length === 1 && typeof nonNull[0].type === 'string') {
      delete schema.anyOf
      Object.assign(schema, nonNull[0], { nullable: true })
    }
  }
  return schema
}

/**
 * The success envelope of a route whose `data` is `data`: `status` first, then every other
 * member in the order the handler put it (the envelope's own members like `counts` or
 * `event`, `message`, `data`), each written as it is but `data`, which is written by its
 * schema. The pattern, rather than a declared member, keeps that order: declared members
 * are written first.
 */
export function envelopeSchemaOf(data: JsonSchema | null): JsonSchema {
  if (!data) return { type: 'object', properties: { status: { type: 'boolean' } }, additionalProperties: true }
  // A recursive shape refers to its definitions from the document's root.
  const { $defs, ...rest } = data
  return {
    type: 'object',
    properties: { status: { type: 'boolean' } },
    patternProperties: { '^data$': rest },
    additionalProperties: true,
    ...($defs ? { $defs } : {}),
  }
}
