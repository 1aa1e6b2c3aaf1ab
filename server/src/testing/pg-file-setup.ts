import { afterAll } from 'vitest'
import { dropTestDatabases } from './pg-databases'

// Runs after the file's own hooks, so its apps have closed their pools.
afterAll(dropTestDatabases)
