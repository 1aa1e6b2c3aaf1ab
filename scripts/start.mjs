// npm start: compiles the back end and builds the app when either is stale, then serves
// both. The server runs as compiled JavaScript (server/dist), not through tsx.
import { buildIfStale } from './build-if-stale.mjs'
import { buildServerIfStale } from './build-server.mjs'

await buildServerIfStale()
// A production run that would start with dev settings stops here, before the app's build.
const { startRefusal } = await import('../server/dist/preflight.mjs')
const refusal = startRefusal()
if (refusal) {
  console.error(refusal)
  process.exit(1)
}
buildIfStale()
await import('../server/dist/main.mjs')
