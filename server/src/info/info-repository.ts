import type { DbOrTx } from '../db/schema'
import type { InfoAction } from '../db/tables/info'

export type FormattedInfoAction = Exclude<InfoAction, 'user_FAQ'>

export interface FaqEntry {
  question: string
  answer: string
}

function isFaqEntry(value: unknown): value is FaqEntry {
  if (typeof value !== 'object' || value === null) return false
  const { question, answer } = value as Record<string, unknown>
  return typeof question === 'string' && typeof answer === 'string'
}

/** The information texts; a miss returns null. */
export function createInfoRepository(db: DbOrTx) {
  const body = async (action: InfoAction): Promise<string | null> => {
    const row = await db.selectFrom('info_texts').select('body').where('action', '=', action).executeTakeFirst()
    return row?.body ?? null
  }
  // One upsert per change: two operators saving at once leave one whole text, never a mix.
  const put = async (action: InfoAction, value: string, now: Date): Promise<void> => {
    const updated_at = now.toISOString()
    await db
      .insertInto('info_texts')
      .values({ action, body: value, updated_at })
      .onConflict((oc) => oc.column('action').doUpdateSet({ body: value, updated_at }))
      .execute()
  }

  return {
    /** A formatted text (HTML as the operator saved it). */
    text: (action: FormattedInfoAction) => body(action),

    setText: (action: FormattedInfoAction, html: string, now: Date) => put(action, html, now),

    /** The questions and answers in their order; null when none were ever saved. */
    async faq(): Promise<FaqEntry[] | null> {
      const stored = await body('user_FAQ')
      if (stored === null) return null
      let parsed: unknown
      try {
        parsed = JSON.parse(stored)
      } catch {
        return []
      }
      return Array.isArray(parsed) ? parsed.filter(isFaqEntry) : []
    },

    setFaq: (entries: FaqEntry[], now: Date) => put('user_FAQ', JSON.stringify(entries.map(({ question, answer }) => ({ question, answer }))), now),
  }
}
