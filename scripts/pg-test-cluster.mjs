// A throwaway PostgreSQL cluster for tests and benchmarks: Debian's PostgreSQL binaries,
// a cluster in a temporary folder on a free loopback port, a random password, stopped and
// removed at the end. Run as root, the cluster belongs to the `postgres` system user
// (PostgreSQL refuses to run as root); otherwise to the caller.
//
//   node scripts/pg-test-cluster.mjs run -- <command...>   start, run the command with
//        TEST_DATABASE_URL set, stop; with TEST_DATABASE_URL set already, or without
//        PostgreSQL binaries, the command runs as it is
//   node scripts/pg-test-cluster.mjs start                 start and print shell exports
//        of TEST_DATABASE_URL and PG_TEST_CLUSTER_DIR (for `eval`)
//   node scripts/pg-test-cluster.mjs stop <dir>            stop the cluster in <dir>, remove it
//
// As a module: `startCluster()` returns { url, dir, stop(), restart() }.
import { spawn, spawnSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const USER = 'tavesko'

/** The folder of Debian's PostgreSQL binaries (the newest version), or null. */
export function findPgBin() {
  if (process.env.PG_BIN && existsSync(join(process.env.PG_BIN, 'initdb'))) return process.env.PG_BIN
  const root = '/usr/lib/postgresql'
  if (!existsSync(root)) return null
  const versions = readdirSync(root)
    .filter((v) => existsSync(join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a))
  return versions.length > 0 ? join(root, versions[0], 'bin') : null
}

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address()
      probe.close(() => resolve(port))
    })
  })
}

/** The uid and gid of the `postgres` system user, when we run as root. */
function clusterOwner() {
  if (process.getuid?.() !== 0) return null
  const id = (flag) => Number(spawnSync('id', [flag, 'postgres'], { encoding: 'utf8' }).stdout.trim())
  const uid = id('-u')
  if (!Number.isInteger(uid) || uid <= 0) throw new Error('running as root, but there is no `postgres` system user to own the cluster')
  return { uid, gid: id('-g') }
}

function runAsOwner(owner, bin, args, options = {}) {
  const [command, argv] = owner ? ['runuser', ['-u', 'postgres', '--', bin, ...args]] : [bin, args]
  const result = spawnSync(command, argv, { encoding: 'utf8', ...options })
  if (result.status !== 0) throw new Error(`${bin} ${args.join(' ')} failed:\n${result.stdout ?? ''}${result.stderr ?? ''}`)
  return result
}

function stopIn(dir, bin = findPgBin()) {
  const data = join(dir, 'data')
  if (bin && existsSync(join(data, 'postmaster.pid'))) {
    const owner = clusterOwner()
    try {
      runAsOwner(owner, join(bin, 'pg_ctl'), ['stop', '-D', data, '-m', 'fast', '-w', '-s'])
    } catch (error) {
      console.error(String(error))
    }
  }
  rmSync(dir, { recursive: true, force: true })
}

/**
 * Restarts the cluster in <dir> as an administrator does (`pg_ctl restart -m fast`: every
 * session is ended, then the server starts again); resolves once it takes connections. The
 * event loop runs meanwhile, so requests a test keeps sending meet the restart.
 */
function restartIn(dir, bin) {
  const owner = clusterOwner()
  const data = join(dir, 'data')
  const args = ['restart', '-D', data, '-l', join(dir, 'server.log'), '-m', 'fast', '-w', '-t', '30', '-s']
  const [command, argv] = owner ? ['runuser', ['-u', 'postgres', '--', join(bin, 'pg_ctl'), ...args]] : [join(bin, 'pg_ctl'), args]
  return new Promise((resolve, reject) => {
    // The server's own output goes to its log; a pipe it inherited would keep this waiting.
    const child = spawn(command, argv, { stdio: ['ignore', 'ignore', 'pipe'] })
    let errors = ''
    child.stderr.on('data', (chunk) => (errors += chunk))
    child.on('error', reject)
    child.on('exit', (status) => (status === 0 ? resolve() : reject(new Error(`pg_ctl restart failed (${status}): ${errors}`))))
  })
}

/** Starts a fresh cluster; `url` connects as its superuser. */
export async function startCluster() {
  const bin = findPgBin()
  if (!bin) throw new Error('no PostgreSQL binaries in /usr/lib/postgresql/*/bin (apt-get install postgresql)')
  const owner = clusterOwner()
  const dir = mkdtempSync(join(tmpdir(), 'tavesko-pg-'))
  const data = join(dir, 'data')
  const password = randomBytes(18).toString('base64url')
  const pwfile = join(dir, 'pw')
  writeFileSync(pwfile, `${password}\n`, { mode: 0o600 })
  if (owner) {
    chownSync(dir, owner.uid, owner.gid)
    chownSync(pwfile, owner.uid, owner.gid)
  }
  chmodSync(dir, 0o700)
  try {
    runAsOwner(owner, join(bin, 'initdb'), [
      '-D',
      data,
      '-U',
      USER,
      `--pwfile=${pwfile}`,
      '--auth=scram-sha-256',
      '-E',
      'UTF8',
      '--locale=C.UTF-8',
      '--no-sync',
    ])
    rmSync(pwfile)
    // Speed over durability: the cluster lives for one run.
    const settings = [
      "listen_addresses = '127.0.0.1'",
      `unix_socket_directories = '${dir}'`,
      'max_connections = 400',
      'fsync = off',
      'synchronous_commit = off',
      'full_page_writes = off',
      'shared_buffers = 128MB',
      "log_min_messages = 'warning'",
    ]
    let port = 0
    for (let attempt = 0; ; attempt += 1) {
      port = await freePort()
      writeFileSync(join(data, 'postgresql.auto.conf'), [...settings, `port = ${port}`].join('\n') + '\n')
      if (owner) chownSync(join(data, 'postgresql.auto.conf'), owner.uid, owner.gid)
      try {
        runAsOwner(owner, join(bin, 'pg_ctl'), ['start', '-D', data, '-l', join(dir, 'server.log'), '-w', '-t', '30', '-s'])
        break
      } catch (error) {
        // Another program may have taken the port in between; try another one.
        if (attempt >= 2) {
          const log = existsSync(join(dir, 'server.log')) ? readFileSync(join(dir, 'server.log'), 'utf8') : ''
          throw new Error(`${error instanceof Error ? error.message : error}\n${log}`)
        }
      }
    }
    const url = `postgres://${USER}:${password}@127.0.0.1:${port}/postgres`
    return { url, dir, stop: () => stopIn(dir, bin), restart: () => restartIn(dir, bin) }
  } catch (error) {
    stopIn(dir, bin)
    throw error
  }
}

async function main() {
  const [mode, ...rest] = process.argv.slice(2)
  if (mode === 'start') {
    const { url, dir } = await startCluster()
    console.log(`export TEST_DATABASE_URL='${url}'`)
    console.log(`export PG_TEST_CLUSTER_DIR='${dir}'`)
    return
  }
  if (mode === 'stop') {
    if (!rest[0] || !rest[0].includes('tavesko-pg-')) throw new Error('usage: pg-test-cluster.mjs stop <dir of a cluster it started>')
    stopIn(rest[0])
    return
  }
  if (mode === 'run') {
    const command = rest[0] === '--' ? rest.slice(1) : rest
    if (command.length === 0) throw new Error('usage: pg-test-cluster.mjs run -- <command...>')
    let cluster = null
    const env = { ...process.env }
    if (!env.TEST_DATABASE_URL) {
      if (findPgBin()) {
        cluster = await startCluster()
        env.TEST_DATABASE_URL = cluster.url
        console.log('PostgreSQL: a throwaway cluster for this run.')
      } else {
        console.log('PostgreSQL: no binaries found (apt-get install postgresql); the PostgreSQL tests will be skipped.')
      }
    }
    const child = spawn(command[0], command.slice(1), { stdio: 'inherit', env })
    const forward = (signal) => child.kill(signal)
    process.on('SIGINT', forward)
    process.on('SIGTERM', forward)
    const code = await new Promise((resolve) => child.on('exit', (status, signal) => resolve(status ?? (signal ? 1 : 0))))
    cluster?.stop()
    process.exit(code)
  }
  throw new Error('usage: pg-test-cluster.mjs run -- <command...> | start | stop <dir>')
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main().catch((error) => {
    console.error(error instanceof Error ? error.message : error)
    process.exit(1)
  })
}
