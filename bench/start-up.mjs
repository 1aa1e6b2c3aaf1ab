// From the start of `node scripts/start.mjs` (what `npm start` runs, without npm's own
// start) to the first answer on "/", with the app built: on an empty data folder (the
// database is created and seeded) and on one that holds it already.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { atMost, figure, median, ms, note, section } from './report.mjs'

const RUNS = 3
const GOAL_MS = 1000

async function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address()
      probe.close(() => resolve(port))
    })
  })
}

/** Milliseconds from spawning the start script to a 200 on "/". */
async function timeToFirstAnswer(dataDir) {
  const port = await freePort()
  const started = performance.now()
  const child = spawn(process.execPath, ['scripts/start.mjs'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'warn', MARKET_SIMULATION: 'off' },
    stdio: ['ignore', 'ignore', 'pipe'],
  })
  let errors = ''
  child.stderr.on('data', (chunk) => (errors += chunk))
  try {
    for (const deadline = started + 60_000; ;) {
      if (child.exitCode !== null) throw new Error(`the server exited: ${errors.trim().split('\n').pop()}`)
      const answered = await fetch(`http://127.0.0.1:${port}/`).then(
        (res) => res.ok,
        () => false,
      )
      if (answered) return performance.now() - started
      if (performance.now() > deadline) throw new Error('no answer within a minute')
      await new Promise((resolve) => setTimeout(resolve, 5))
    }
  } finally {
    if (child.exitCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve))
      child.kill('SIGTERM')
      await exited
    }
  }
}

export async function startUpFigures() {
  const kept = mkdtempSync(join(tmpdir(), 'tavesko-start-'))
  try {
    // A first run builds what is stale and creates the database the later runs start on.
    await timeToFirstAnswer(kept)
    const empty = []
    const seeded = []
    for (let i = 0; i < RUNS; i++) {
      const fresh = mkdtempSync(join(tmpdir(), 'tavesko-start-'))
      try {
        empty.push(await timeToFirstAnswer(fresh))
      } finally {
        rmSync(fresh, { recursive: true, force: true })
      }
      seeded.push(await timeToFirstAnswer(kept))
    }
    section(`Start-up: "node scripts/start.mjs" to the first answer on "/", app built (median of ${RUNS})`)
    figure('on an existing database', ms(median(seeded)), median(seeded), atMost(GOAL_MS, '1 s'))
    figure('on an empty data folder (creates and seeds)', ms(median(empty)), median(empty), atMost(GOAL_MS, '1 s'))
    note(`every run: existing ${seeded.map(ms).join(', ')}; empty ${empty.map(ms).join(', ')}`)
  } finally {
    rmSync(kept, { recursive: true, force: true })
  }
}
