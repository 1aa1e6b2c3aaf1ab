// npm start: builds the app when needed, then serves it with the back end.
import { register } from 'tsx/esm/api'
import { buildIfStale } from './build-if-stale.mjs'

register()
// A production run that would start with dev settings stops here, before any build.
const { configFromEnv } = await import('../server/src/config.ts')
const { productionProblems, productionRefusal } = await import('../server/src/deployment.ts')
const problems = productionProblems(configFromEnv())
if (problems.length > 0) {
  console.error(productionRefusal(problems))
  process.exit(1)
}
buildIfStale()
await import('../server/src/main.ts')
