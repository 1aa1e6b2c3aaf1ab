/**
 * Turns a form into the JSON object the back end expects for bracketed field names:
 * "pics[]" collects a list, "questions[0][question_id]" is a path in which a number
 * indexes a list and a word names a member. Every value stays text.
 */
const UNSAFE_NAMES = new Set(['__proto__', 'constructor', 'prototype'])

type Json = string | Json[] | { [key: string]: Json }

function parsePath(name: string): string[] | null {
  const head = /^[^[\]]+/.exec(name)
  if (!head) return null
  const parts = [head[0]]
  const rest = name.slice(head[0].length)
  const re = /\[([^[\]]*)\]/g
  let consumed = 0
  let m: RegExpExecArray | null
  while ((m = re.exec(rest)) !== null) {
    if (m.index !== consumed) return null
    parts.push(m[1])
    consumed = re.lastIndex
  }
  if (consumed !== rest.length) return null
  return parts
}

function isIndex(part: string): boolean {
  return /^\d+$/.test(part)
}

export function formToJson(form: FormData): Record<string, Json> {
  const root: Record<string, Json> = {}
  form.forEach((raw, name) => {
    const value = typeof raw === 'string' ? raw : raw.name
    const path = parsePath(name) ?? [name]
    if (path.some((p) => UNSAFE_NAMES.has(p))) return
    let node: Record<string, Json> | Json[] = root
    for (let i = 0; i < path.length; i++) {
      const part = path[i]
      const last = i === path.length - 1
      const key: string | number = Array.isArray(node) ? (part === '' ? node.length : Number(part)) : part
      if (last) {
        if (part === '' && !Array.isArray(node)) break
        ;(node as Record<string | number, Json>)[key] = value
        break
      }
      const next = path[i + 1]
      const wantList = next === '' || isIndex(next)
      let child = (node as Record<string | number, Json>)[key]
      if (typeof child !== 'object' || child === null || Array.isArray(child) !== wantList) {
        child = wantList ? [] : {}
        ;(node as Record<string | number, Json>)[key] = child
      }
      node = child as Record<string, Json> | Json[]
    }
  })
  return root
}
