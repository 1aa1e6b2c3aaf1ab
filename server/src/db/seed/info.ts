import type { Db } from '../schema'
import type { InfoAction } from '../tables/info'
import { ABOUT_US_HTML, FAQ_ENTRIES, PRIVACY_HTML, USER_RULES_HTML } from './info-texts'

/** The starting information texts; a text the operator has changed is left as it is. */
export async function seedInfoTexts(db: Db, now: Date = new Date()): Promise<void> {
  const texts: Record<InfoAction, string> = {
    privacy: PRIVACY_HTML,
    user_rules: USER_RULES_HTML,
    about_us: ABOUT_US_HTML,
    user_FAQ: JSON.stringify(FAQ_ENTRIES),
  }
  for (const [action, body] of Object.entries(texts) as [InfoAction, string][]) {
    await db
      .insertInto('info_texts')
      .values({ action, body, updated_at: now.toISOString() })
      .onConflict((oc) => oc.column('action').doNothing())
      .execute()
  }
}
