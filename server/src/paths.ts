import { fileURLToPath } from 'node:url'

/**
 * The pictures that ship with the server (service icons, slider banners). Resolved from
 * this file's folder, which sits right below server/ both in the sources (server/src) and
 * in the compiled server (server/dist, one file for the whole back end), so the same
 * relative address finds server/assets in either.
 */
export const ASSETS_DIR = fileURLToPath(new URL('../assets/', import.meta.url))
