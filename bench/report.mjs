// How every bench module prints: one line per figure, its goal beside it and whether the
// figure meets it, and a tally of the goals at the end. Nothing here fails a run.

const results = []

export const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`
export const ms = (millis) => `${Math.round(millis)} ms`

/** A heading for a group of figures. */
export function section(title) {
  console.log(`\n${title}`)
}

/** A goal the figure must not exceed. */
export const atMost = (limit, text) => ({ text: `≤ ${text}`, met: (value) => value <= limit })
/** A goal the figure must reach. */
export const atLeast = (limit, text) => ({ text: `≥ ${text}`, met: (value) => value >= limit })
/** A figure shown for what it tells, with no goal of its own. */
export const NO_GOAL = null

/**
 * Prints one figure: `shown` is its text (with its unit), `value` the number the goal is
 * judged on.
 */
export function figure(label, shown, value, goal) {
  const verdict = goal ? (goal.met(value) ? 'met' : 'MISSED') : ''
  if (goal) results.push({ label, met: goal.met(value) })
  const aim = goal ? `goal ${goal.text}` : 'no goal set'
  console.log(`  ${label.padEnd(44)} ${String(shown).padStart(16)}   ${aim.padEnd(22)} ${verdict}`.trimEnd())
}

/** A line of detail under the figures (what was measured, how). */
export function note(text) {
  console.log(`    ${text}`)
}

/** A group that could not be measured: why, so the run goes on. */
export function notMeasured(title, error) {
  console.log(`\n${title}: not measured (${error?.message ?? error})`)
  results.push({ label: title, met: false, missing: true })
}

/** The closing tally: goals met, missed, and groups not measured. */
export function summary() {
  const met = results.filter((r) => r.met).length
  const missed = results.filter((r) => !r.met && !r.missing)
  const missing = results.filter((r) => r.missing)
  console.log(`\nGoals: ${met} met, ${missed.length} missed${missing.length ? `, ${missing.length} groups not measured` : ''}`)
  for (const r of missed) console.log(`  missed: ${r.label}`)
  for (const r of missing) console.log(`  not measured: ${r.label}`)
}

/** Rejects after `millis` unless the promise settles first: no module may hang the run. */
export function within(millis, promise, what) {
  let timer
  const deadline = new Promise((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took over ${Math.round(millis / 1000)} s`)), millis)
  })
  return Promise.race([promise, deadline]).finally(() => clearTimeout(timer))
}

/** The median of some numbers. */
export const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
