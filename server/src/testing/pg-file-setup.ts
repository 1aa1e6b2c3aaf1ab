import { afterAll } from 'vitest'
import { dropTestDatabases } from './pg-databases'

// Runs after the file's own hooks, so its apps have closed their pools. A file with many
// apps drops many databases, which takes a while on a busy cluster.
afterAll(dropTestDatabases, 60_000)
