import { configFromEnv } from './config'
import { productionProblems, productionRefusal } from './deployment'

/**
 * The settings check `npm start` runs before it builds anything: the refusal to print when
 * a production run still has dev settings, or null when the server may start.
 */
export function startRefusal(env: NodeJS.ProcessEnv = process.env): string | null {
  const problems = productionProblems(configFromEnv(env))
  return problems.length > 0 ? productionRefusal(problems) : null
}
