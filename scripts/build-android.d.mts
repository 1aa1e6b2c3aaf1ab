export const SHELL_WEB_DIR: string
export const SHELL_ADDRESSES: Record<string, string>
/** What keeps a shell build from being made with these settings: one line per setting. */
export function shellBuildProblems(env: Record<string, string | undefined>): string[]
/** The push project's file, when named: null when it is one for this app's package. */
export function googleServicesProblem(path: string, appId: string): string | null
