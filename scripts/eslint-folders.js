// The folder rules of the source tree as one ESLint rule, `folders/may-import`: each top-level
// folder of a tree names the folders it may import (its README's "May import" line), and what of
// another folder's files is closed to it (`closed`: `open`, the only files others may import,
// or `match`, patterns of the files they may not; `except`, [folder, file] pairs let through):
// a back-end subsystem is reached through its index.ts alone, an app subsystem's screens and
// components are its own. The folders named in a table
// may not import each other in a loop: `foldersTable` refuses such a table when the lint starts,
// so a loop between folders needs an edit here that the lint refuses.
import { existsSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve, sep } from 'node:path'

const ROOT = dirname(dirname(new URL(import.meta.url).pathname))

/**
 * Checks a table of folders and hands it back: every folder named in a `may` list is in the
 * table, and following `may` from any folder never comes back to it.
 */
export function foldersTable(table) {
  for (const [name, folder] of Object.entries(table.folders)) {
    for (const other of folder.may) {
      if (!(other in table.folders)) throw new Error(`folders: ${name} may import ${other}, which the table of ${table.root} does not name`)
    }
  }
  const state = new Map()
  const visit = (name, path) => {
    if (state.get(name) === 'done') return
    if (state.get(name) === 'open') throw new Error(`folders: ${table.root} would import in a loop: ${[...path, name].join(' → ')}`)
    state.set(name, 'open')
    for (const other of table.folders[name].may) visit(other, [...path, name])
    state.set(name, 'done')
  }
  for (const name of Object.keys(table.folders)) visit(name, [])
  return table
}

/** The file or folder an import names, absolute, or null for a package. */
function target(spec, file, aliases) {
  if (spec.startsWith('.')) return resolve(dirname(file), spec)
  for (const [prefix, folder] of Object.entries(aliases ?? {})) {
    if (spec === prefix.replace(/\/$/, '') || spec.startsWith(prefix)) return resolve(ROOT, folder, spec.slice(prefix.length))
  }
  return null
}

/** The top-level folder of a path below `root` and the rest of its path, or null outside `root`. */
function placeOf(path, root) {
  const rel = relative(root, path)
  if (rel.startsWith('..') || rel === '') return null
  const [top, ...rest] = rel.split(sep)
  if (rest.length === 0) return { top: null, rest: top }
  return { top, rest: rest.join('/') }
}

const mayImport = {
  meta: {
    type: 'problem',
    docs: { description: 'Each top-level folder imports only the folders its README names, and of those only what they open to others.' },
    schema: [{ type: 'object' }],
    messages: {
      folder: '{{from}}/ may not import {{to}}/ (its README says what it may import).',
      closed: '{{to}}/{{rest}} is closed to other folders: {{why}}.',
    },
  },
  create(context) {
    const table = context.options[0]
    const root = resolve(ROOT, table.root)
    const here = placeOf(context.filename, root)
    if (!here || here.top === null || !(here.top in table.folders)) return {}
    const mine = table.folders[here.top]
    const check = (node) => {
      if (!node || typeof node.value !== 'string') return
      let path = target(node.value, context.filename, table.aliases)
      if (!path) return
      if (existsSync(path) && statSync(path).isDirectory()) path = join(path, 'index')
      const there = placeOf(path, root)
      if (!there || there.top === null || there.top === here.top) return
      if (!mine.may.includes(there.top)) {
        context.report({ node, messageId: 'folder', data: { from: here.top, to: there.top } })
        return
      }
      const closed = table.folders[there.top].closed
      if (!closed) return
      const rest = there.rest.replace(/\.(ts|js)$/, '')
      const open = (closed.except ?? []).some(([from, file]) => from === here.top && file === rest)
      const shut = closed.open ? !closed.open.includes(rest) : closed.match.some((re) => new RegExp(re).test(rest))
      if (!open && shut) context.report({ node, messageId: 'closed', data: { to: there.top, rest, why: closed.why } })
    }
    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
    }
  },
}

export default { rules: { 'may-import': mayImport } }
