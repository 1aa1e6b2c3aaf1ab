import { hostname } from 'node:os'
import { randomBytes } from 'node:crypto'
import fp from 'fastify-plugin'
import { affectedRows } from '../db/dialect'

/**
 * Timed work that runs once across every instance on the database, at most once per
 * interval, and keeps its schedule over restarts.
 *
 * Each job has a row in `job_claims` holding when it is due next. Every instance looks
 * every JOBS_POLL_MS, or at the shortest interval of its jobs when that is shorter (the
 * dev run's simulations step every second or so); the one whose conditional update moves a due row forward
 * (`update job_claims set next_run_at = now + interval where name = ? and next_run_at <= now`)
 * runs the job, the others find the row moved, note when it is due next and ask no more
 * until then. A run that fails is logged and
 * waits for its next turn. Timers only wake instances up; what runs is decided by the
 * database, so a restart neither repeats nor loses a turn.
 *
 * Register in a plugin, before the app is ready:
 *
 *   app.every('payments-expiry', 60_000, async () => { await payments.expireStale(app.clock.now()) })
 *
 * A job must be safe to run on any instance and to run late; work it finds is claimed row
 * by row with conditional updates of its own when one run may overlap the next.
 */
declare module 'fastify' {
  interface FastifyInstance {
    /** Runs `run` every `intervalMs`, once across instances. */
    every: (name: string, intervalMs: number, run: () => Promise<void>) => void
    /** Claims and runs every due job now; the names of those this instance ran. Tests call it. */
    runDueJobs: () => Promise<string[]>
  }
}

interface Job {
  name: string
  intervalMs: number
  run: () => Promise<void>
  /** Before this time (ms) the job is known not to be due: nothing is asked of the database. */
  notBefore: number
}

export const jobsPlugin = fp(
  async (app) => {
    const jobs = new Map<string, Job>()
    const instance = `${hostname()}:${process.pid}:${randomBytes(3).toString('hex')}`
    let started = false
    let pass: Promise<string[]> | null = null
    let timer: NodeJS.Timeout | null = null

    app.decorate('every', (name: string, intervalMs: number, run: () => Promise<void>) => {
      if (started) throw new Error(`job ${name}: register timed work before the app is ready`)
      if (jobs.has(name)) throw new Error(`job ${name} is registered twice`)
      if (!(intervalMs > 0)) throw new Error(`job ${name}: the interval must be positive`)
      jobs.set(name, { name, intervalMs, run, notBefore: 0 })
    })

    async function claim(job: Job): Promise<boolean> {
      const now = app.clock.now()
      if (now.getTime() < job.notBefore) return false
      const next = new Date(now.getTime() + job.intervalMs)
      const result = await app.db
        .updateTable('job_claims')
        .set({ next_run_at: next.toISOString(), claimed_by: instance, claimed_at: now.toISOString() })
        .where('name', '=', job.name)
        .where('next_run_at', '<=', now.toISOString())
        .executeTakeFirst()
      if (affectedRows(result) === 1) {
        job.notBefore = next.getTime()
        return true
      }
      // Another instance has the turn: its end is in the row.
      const row = await app.db.selectFrom('job_claims').select('next_run_at').where('name', '=', job.name).executeTakeFirst()
      job.notBefore = row ? Date.parse(row.next_run_at) : 0
      return false
    }

    async function runDue(): Promise<string[]> {
      const ran: string[] = []
      for (const job of jobs.values()) {
        try {
          if (!(await claim(job))) continue
          ran.push(job.name)
          await job.run()
        } catch (error) {
          app.log.error({ err: error, job: job.name }, 'timed work failed')
        }
      }
      return ran
    }

    // One pass at a time on an instance; a call during a pass waits for it and runs again.
    app.decorate('runDueJobs', async () => {
      while (pass) await pass
      pass = runDue()
      try {
        return await pass
      } finally {
        pass = null
      }
    })

    app.addHook('onReady', async () => {
      started = true
      if (jobs.size === 0) return
      // A new job is due at once; a known one keeps its turn.
      const now = app.clock.now().toISOString()
      await app.db
        .insertInto('job_claims')
        .values([...jobs.keys()].map((name) => ({ name, next_run_at: now, claimed_by: null, claimed_at: null })))
        .onConflict((oc) => oc.column('name').doNothing())
        .execute()
      if (app.config.jobsPollMs > 0) {
        const period = Math.min(app.config.jobsPollMs, ...[...jobs.values()].map((job) => job.intervalMs))
        timer = setInterval(() => {
          if (!pass) void app.runDueJobs()
        }, period)
        timer.unref()
      }
    })

    // Before the database closes: no new pass, and the one under way finishes.
    app.addHook('preClose', async () => {
      if (timer) clearInterval(timer)
      timer = null
      while (pass) await pass
    })
  },
  { name: 'jobs', dependencies: ['database', 'clock', 'config'] },
)
