/*
 * Reads the configuration and stops with exit code 1 if the production checks report problems.
 * Otherwise it builds the app, hooks the stop signals and only then listens.
 */
import { buildApp } from './app'
import { configFromEnv } from './config'
import { productionProblems, productionRefusal } from './deployment'

const config = configFromEnv()
const problems = productionProblems(config)
if (problems.length > 0) {
  console.error(productionRefusal(problems))
  process.exit(1)
}
const app = await buildApp(config)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // With `once`, a second identical signal during a slow close falls back to Node's default and
  // ends the process.
  process.once(signal, () => {
    app.log.info(`${signal}: closing`)
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  })
}

await app.listen({ port: config.port, host: config.host })
