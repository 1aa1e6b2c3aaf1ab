import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { serveReadOnly } from './read-only-files'

/** The pictures that ship with the server (service icons, slider banners). */
export const ASSETS_DIR = fileURLToPath(new URL('../../assets/', import.meta.url))

/** Public paths of the shipped pictures, below the API base like the uploads. */
export const SERVICE_PICS_PATH = '/api/storage/app/public/services/'
export const BANNER_PICS_PATH = '/api/storage/app/public/banners/'

/** Where uploaded order files live below DATA_DIR/uploads, and the path they are served under. */
export const ORDER_UPLOADS_SUBDIR = 'orders'
export const ORDER_UPLOADS_PATH = `/api/storage/app/public/uploads/${ORDER_UPLOADS_SUBDIR}/`

/*
 * Pictures go out as absolute addresses below the site's public address (`publicBaseUrl`),
 * so an app built for another host still finds them here.
 */

/** Absolute address of a service picture, or null when the service has none. */
export function servicePicUrl(base: string, pic: string | null): string | null {
  return pic ? `${base}${SERVICE_PICS_PATH}${encodeURIComponent(pic)}` : null
}

/** Absolute address of a slider banner. */
export function bannerPicUrl(base: string, pic: string): string {
  return `${base}${BANNER_PICS_PATH}${encodeURIComponent(pic)}`
}

/** Serves the shipped pictures read-only (no listing, no dotfiles). */
export async function registerPictures(app: FastifyInstance): Promise<void> {
  await serveReadOnly(app, `${ASSETS_DIR}services`, SERVICE_PICS_PATH, 86400)
  await serveReadOnly(app, `${ASSETS_DIR}banners`, BANNER_PICS_PATH, 86400)
}
