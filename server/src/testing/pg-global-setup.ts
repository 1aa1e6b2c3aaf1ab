import type { TestProject } from 'vitest/node'
import { buildApp } from '../app'
import { TEST_APP_CONFIG } from './app-config'
import { closeAdmin, createDatabase, databasesStartingWith, databaseUrl, dropDatabase, newRunName, templateName } from './pg-databases'

declare module 'vitest' {
  export interface ProvidedContext {
    /** The prefix of this run's PostgreSQL databases. */
    pgRun: string
  }
}

/** Migrates and seeds one template database for the run; every test app copies it. */
export default async function setup(project: TestProject) {
  const run = newRunName()
  const template = templateName(run)
  await createDatabase(template)
  const app = await buildApp({ ...TEST_APP_CONFIG, databaseUrl: databaseUrl(template) })
  await app.ready()
  // Every copy starts as a new database does: no timed work scheduled yet.
  await app.db.deleteFrom('job_claims').execute()
  await app.close()
  project.provide('pgRun', run)

  return async () => {
    // A worker that died leaves its databases behind; none of this run's outlive it.
    for (const name of await databasesStartingWith(`${run}_`)) await dropDatabase(name)
    await closeAdmin()
  }
}
