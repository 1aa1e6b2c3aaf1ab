import type { FastifyInstance } from 'fastify'
import { serveReadOnly } from '../core/read-only-files'
import { ASSETS_DIR } from '../core/shipped-pictures'

/** Product pictures, below the uploads folder of the API base as the app addresses them. */
export const PRODUCT_PICS_PATH = '/api/storage/app/public/uploads/product_pic/'
/** Units' profile pictures. */
export const UNIT_PICS_PATH = '/api/storage/app/public/units/'

/** Absolute address of a product picture below the site's address `base`, or null without one. */
export function productPicUrl(base: string, file: string | null): string | null {
  return file ? `${base}${PRODUCT_PICS_PATH}${encodeURIComponent(file)}` : null
}

/** Absolute address of a unit's profile picture, or null without one. */
export function unitPicUrl(base: string, file: string | null): string | null {
  return file ? `${base}${UNIT_PICS_PATH}${encodeURIComponent(file)}` : null
}

/** Serves the shipped shop pictures read-only. */
export async function registerShopPictures(app: FastifyInstance): Promise<void> {
  await serveReadOnly(app, `${ASSETS_DIR}products`, PRODUCT_PICS_PATH, 86400)
  await serveReadOnly(app, `${ASSETS_DIR}units`, UNIT_PICS_PATH, 86400)
}
