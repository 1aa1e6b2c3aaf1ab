import { randomBytes } from 'node:crypto'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

export const CODE_SECRET_FILE = 'code-secret'
const MIN_LENGTH = 16

function readSecret(file: string): string {
  const secret = readFileSync(file, 'utf8').trim()
  if (secret.length < MIN_LENGTH) throw new Error(`${file} holds no usable code secret (at least ${MIN_LENGTH} characters)`)
  return secret
}

const isErrno = (error: unknown, code: string) => error instanceof Error && 'code' in error && error.code === code

/**
 * The secret that sign-in codes are stored under: the CODE_SECRET setting, else the one in
 * DATA_DIR/code-secret, written there (readable by the owner only) on the first start.
 * Two instances starting at once on one DATA_DIR end up with the same secret.
 */
export function resolveCodeSecret(setting: string | undefined, dataDir: string): string {
  if (setting !== undefined) return setting
  const file = join(dataDir, CODE_SECRET_FILE)
  try {
    return readSecret(file)
  } catch (error) {
    if (!isErrno(error, 'ENOENT')) throw error
  }
  mkdirSync(dataDir, { recursive: true })
  const secret = randomBytes(32).toString('base64url')
  try {
    writeFileSync(file, `${secret}\n`, { mode: 0o600, flag: 'wx' })
    return secret
  } catch (error) {
    if (isErrno(error, 'EEXIST')) return readSecret(file)
    throw error
  }
}
