// npm start: builds the app when needed, then serves it with the back end.
import { register } from 'tsx/esm/api'
import { buildIfStale } from './build-if-stale.mjs'

buildIfStale()
register()
await import('../server/src/main.ts')
