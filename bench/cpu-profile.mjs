// Loaded with `--import` into a server a bench starts (NODE_OPTIONS forbids --cpu-prof):
// profiles the process from its start and writes the profile to BENCH_CPU_PROF when it
// exits, for Chromium's DevTools.
import { writeFileSync } from 'node:fs'
import { Session } from 'node:inspector'
import { join } from 'node:path'

const session = new Session()
session.connect()
session.post('Profiler.enable')
session.post('Profiler.setSamplingInterval', { interval: 200 })
session.post('Profiler.start')
process.once('exit', () => {
  // An in-process session answers synchronously, so the profile is written before the exit.
  session.post('Profiler.stop', (error, result) => {
    if (!error) writeFileSync(join(process.env.BENCH_CPU_PROF, `server-${process.pid}.cpuprofile`), JSON.stringify(result.profile))
  })
})
