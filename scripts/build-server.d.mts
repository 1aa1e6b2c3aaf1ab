export const SERVER_OUT: string
export const SERVER_ENTRIES: Record<string, string>
/** True when a compiled entry is missing or older than any server source. */
export function serverIsStale(): boolean
/** Compiles the back end into server/dist when stale; true when it compiled. */
export function buildServerIfStale(): Promise<boolean>
