import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { ESLint } from 'eslint'
import { foldersTable } from './eslint-folders.js'

const ROOT = resolve(import.meta.dirname, '..')

/** What the repository's own lint says of `code` put at `file` (a path below the repository). */
async function findings(file: string, code: string): Promise<string[]> {
  const eslint = new ESLint({ cwd: ROOT })
  const [result] = await eslint.lintText(code, { filePath: resolve(ROOT, file) })
  return result.messages.filter((m) => m.ruleId === 'folders/may-import').map((m) => m.message)
}

describe('the folder rules', () => {
  it.each([
    // The base imports no subsystem and core no plugin, type-only imports too.
    ['server/src/core/x.ts', "import type { Clock } from '../plugins/clock'", ['core/ may not import plugins/ (its README says what it may import).']],
    ['server/src/db/x.ts', "import { catalogue } from '../catalogue'", ['db/ may not import catalogue/ (its README says what it may import).']],
    ['server/src/plugins/external/x.ts', "import { keepFileParts } from './upload-parts'\nimport type { Config } from '../../config'", []],
    // A subsystem reaches another through its index.ts alone, however the path is spelt.
    [
      'server/src/catalogue/x.ts',
      "import { popupAction } from '../orders/records'",
      ["orders/records is closed to other folders: import it from the subsystem's index.ts."],
    ],
    ['server/src/catalogue/x.ts', "import { popupAction } from '../orders'\nexport { createInboxRepository } from '../support/index'", []],
    // Only the subsystems a folder names, and never back the other way.
    ['server/src/orders/x.ts', "import { catalogue } from '../catalogue'", ['orders/ may not import catalogue/ (its README says what it may import).']],
    // The app: another subsystem's stores, never its screens or components, but the one shared prompt.
    ['app/src/shop/x.ts', "import { useLocationStore } from '@/places/location-store'", []],
    [
      'app/src/orders/x.ts',
      "const page = () => import('@/ordering/HomePage.vue')",
      ["ordering/HomePage.vue is closed to other folders: a subsystem's screens and components are its own."],
    ],
    ['app/src/orders/x.ts', "import DeliveryPrompts from '../ordering/components/DeliveryPrompts.vue'", []],
    ['app/src/core/x.ts', "import { useUserStore } from '@/account/user-store'", ['core/ may not import account/ (its README says what it may import).']],
  ])('%s: %s', async (file, code, expected) => {
    expect(await findings(file, code)).toEqual(expected)
  })

  it('refuses a table whose folders would import each other in a loop, or name a folder it lacks', () => {
    const loop = { root: 'server/src', folders: { a: { may: ['b'] }, b: { may: ['c'] }, c: { may: ['a'] } } }
    expect(() => foldersTable(loop)).toThrow('server/src would import in a loop: a → b → c → a')
    expect(() => foldersTable({ root: 'server/src', folders: { a: { may: ['z'] } } })).toThrow('a may import z, which the table of server/src does not name')
    const tree = { root: 'server/src', folders: { a: { may: ['b', 'c'] }, b: { may: ['c'] }, c: { may: [] } } }
    expect(foldersTable(tree)).toBe(tree)
  })
})
