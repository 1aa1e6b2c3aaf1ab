/** The chromium to drive: the CHROMIUM_PATH setting, else the first one found on PATH. */
export function findChromium(): string | null
/** Flags for a headless run on this closed network; --no-sandbox only as root. */
export function chromiumArgs(): string[]
