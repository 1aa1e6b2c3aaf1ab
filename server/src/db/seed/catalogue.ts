import type { Db } from '../schema'

/** The demo service catalogue with its questions and pictures. */
export async function seedCatalogue(_db: Db): Promise<void> {}
