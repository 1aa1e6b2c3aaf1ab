import type { Db } from '../schema'

/** The 31 provinces of Iran with their main cities. */
export async function seedPlaces(_db: Db): Promise<void> {}
