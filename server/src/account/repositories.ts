import type { Selectable } from 'kysely'
import type { DbOrTx } from '../db/schema'
import { affectedRows, forUpdate, lockKeys } from '../db/dialect'
import type { UsersTable } from '../db/tables/core'
import type { PushPlatform } from '../db/tables/account'
import { DAY_MS, makeUserCode } from './sign-in-rules'

export type UserRow = Selectable<UsersTable>

const USER_CODE_TRIES = 20

/** Accounts; a miss returns null. */
export function createUserRepository(db: DbOrTx) {
  const byField = async (field: 'id' | 'phone' | 'user_code', value: number | string): Promise<UserRow | null> =>
    (await db.selectFrom('users').selectAll().where(field, '=', value).executeTakeFirst()) ?? null

  return {
    byId: (id: number) => byField('id', id),
    byPhone: (phone: string) => byField('phone', phone),
    byCode: (code: string) => byField('user_code', code),

    /** Creates an account with a fresh unique invitation code; returns its id. */
    async create(
      fields: { phone: string; name: string; state_id: number | null; city_id: number | null; referred_by: number | null },
      pick: (max: number) => number,
      now: Date,
    ): Promise<number> {
      let code: string | null = null
      for (let i = 0; i < USER_CODE_TRIES && code === null; i += 1) {
        const candidate = makeUserCode(pick)
        if (!(await byField('user_code', candidate))) code = candidate
      }
      if (code === null) throw new Error('no free user code found')
      const row = await db
        .insertInto('users')
        .values({
          ...fields,
          user_code: code,
          // The account's area is where the app works at first.
          app_state_id: fields.state_id,
          app_city_id: fields.city_id,
          created_at: now.toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    },

    /** Name and area of the account; the app then works in that area too. */
    async updateProfile(id: number, fields: { name: string; state_id: number; city_id: number }): Promise<void> {
      await db
        .updateTable('users')
        .set({ ...fields, app_state_id: fields.state_id, app_city_id: fields.city_id })
        .where('id', '=', id)
        .execute()
    },

    /** Returns false when no account has the number. */
    async setBlocked(phone: string, blocked: boolean): Promise<boolean> {
      const result = await db
        .updateTable('users')
        .set({ blocked: blocked ? 1 : 0 })
        .where('phone', '=', phone)
        .executeTakeFirst()
      return affectedRows(result) > 0
    },
  }
}

/** One-time codes and sign-up permits. */
export function createCodeRepository(db: DbOrTx) {
  return {
    /**
     * Makes other transactions that ask for a code for this number or from this address
     * wait until this one ends, so the limits counted next cannot be slipped past by
     * requests at once. Needs a transaction.
     */
    async holdLimits(phone: string, ip: string): Promise<void> {
      await lockKeys(db, [`code-phone:${phone}`, `code-ip:${ip}`])
    },

    /**
     * Makes other transactions that judge a guess for this number wait until this one
     * ends, so the wrong guesses counted next are all there when the next guess is judged.
     * Needs a transaction.
     */
    async holdGuesses(phone: string): Promise<void> {
      await lockKeys(db, [`code-guess:${phone}`])
    },

    /** Issue times (ms) of a number's or an address's codes since `since`, oldest first. */
    async issuedSince(field: 'phone' | 'ip', value: string, since: Date): Promise<number[]> {
      const rows = await db
        .selectFrom('otp_codes')
        .select('created_at')
        .where(field, '=', value)
        .where('created_at', '>', since.toISOString())
        .orderBy('created_at')
        .execute()
      return rows.map((r) => Date.parse(r.created_at))
    },

    async insert(fields: { phone: string; code_hash: string; ip: string; created_at: string; expires_at: string }): Promise<number> {
      const row = await db.insertInto('otp_codes').values(fields).returning('id').executeTakeFirstOrThrow()
      return row.id
    },

    async remove(id: number): Promise<void> {
      await db.deleteFrom('otp_codes').where('id', '=', id).execute()
    },

    /** Codes, wrong guesses and permits nobody can use or count any more. */
    async purge(countedSince: Date, permitsBefore: Date): Promise<void> {
      await db.deleteFrom('otp_codes').where('created_at', '<', countedSince.toISOString()).execute()
      await db.deleteFrom('otp_wrong_guesses').where('at', '<', countedSince.toISOString()).execute()
      await db.deleteFrom('signup_permits').where('expires_at', '<', permitsBefore.toISOString()).execute()
    },

    /** Times (ms) of a number's wrong guesses since `since`, oldest first. */
    async wrongGuessesSince(phone: string, since: Date): Promise<number[]> {
      const rows = await db
        .selectFrom('otp_wrong_guesses')
        .select('at')
        .where('phone', '=', phone)
        .where('at', '>', since.toISOString())
        .orderBy('at')
        .execute()
      return rows.map((r) => Date.parse(r.at))
    },

    async recordWrongGuess(phone: string, at: Date): Promise<void> {
      await db.insertInto('otp_wrong_guesses').values({ phone, at: at.toISOString() }).execute()
    },

    /**
     * The number's newest code: the only one that can still sign in. Inside a transaction
     * the row is held until it ends, so guesses at once are judged one after another.
     */
    async latest(phone: string) {
      return (
        (await db.selectFrom('otp_codes').selectAll().where('phone', '=', phone).orderBy('id', 'desc').limit(1).$call(forUpdate(db)).executeTakeFirst()) ?? null
      )
    },

    /** Counts a wrong try and returns the count. */
    async recordWrongTry(id: number): Promise<number> {
      const row = await db
        .updateTable('otp_codes')
        .set((eb) => ({ failed_attempts: eb('failed_attempts', '+', 1) }))
        .where('id', '=', id)
        .returning('failed_attempts')
        .executeTakeFirstOrThrow()
      return row.failed_attempts
    },

    /** Marks the code used; false when it already was. */
    async markUsed(id: number, at: Date): Promise<boolean> {
      const result = await db.updateTable('otp_codes').set({ used_at: at.toISOString() }).where('id', '=', id).where('used_at', 'is', null).executeTakeFirst()
      return affectedRows(result) > 0
    },

    /** The number's one permit; a newer one replaces the older, whose token then fails. */
    async grantPermit(phone: string, tokenHash: string, expires: Date): Promise<void> {
      const fields = { token_hash: tokenHash, expires_at: expires.toISOString() }
      await db
        .insertInto('signup_permits')
        .values({ phone, ...fields })
        .onConflict((oc) => oc.column('phone').doUpdateSet(fields))
        .execute()
    },

    /** The permit a token names, held until the transaction ends (one sign-up uses it). */
    async permitByToken(tokenHash: string) {
      return (await db.selectFrom('signup_permits').selectAll().where('token_hash', '=', tokenHash).$call(forUpdate(db)).executeTakeFirst()) ?? null
    },

    /** Spends the permit; false when it was spent already. */
    async consumePermit(tokenHash: string): Promise<boolean> {
      const result = await db.deleteFrom('signup_permits').where('token_hash', '=', tokenHash).executeTakeFirst()
      return affectedRows(result) > 0
    },
  }
}

/** Push tokens; a token belongs to the user who sent it last. */
export function createPushTokenRepository(db: DbOrTx) {
  return {
    async save(userId: number, token: string, platform: PushPlatform, now: Date): Promise<void> {
      const fields = { user_id: userId, platform, updated_at: now.toISOString() }
      await db
        .insertInto('push_tokens')
        .values({ token, ...fields })
        .onConflict((oc) => oc.column('token').doUpdateSet(fields))
        .execute()
    },

    /** The user's devices, one row per token, the most recently registered first. */
    async devicesOf(userId: number): Promise<Array<{ token: string; platform: PushPlatform }>> {
      return db.selectFrom('push_tokens').select(['token', 'platform']).where('user_id', '=', userId).orderBy('updated_at', 'desc').orderBy('token').execute()
    },

    /** Drops a token the push service no longer knows, while it still belongs to the user. */
    async forget(token: string, userId: number): Promise<void> {
      await db.deleteFrom('push_tokens').where('token', '=', token).where('user_id', '=', userId).execute()
    },
  }
}

/** How often the sign-in leftovers are swept. */
export const HOUSEKEEPING_MS = 10 * 60_000

/**
 * Drops what can never be used again: expired sessions and those unused for `idleDays`,
 * codes and wrong guesses older than a day (the longest limit looks back one day) and
 * expired sign-up permits.
 */
export async function purgeSignInLeftovers(db: DbOrTx, now: Date, idleDays: number): Promise<void> {
  const idleSince = new Date(now.getTime() - idleDays * DAY_MS).toISOString()
  await db
    .deleteFrom('sessions')
    .where((eb) =>
      eb.or([
        eb('expires_at', '<=', now.toISOString()),
        eb('last_used_at', '<=', idleSince),
        eb.and([eb('last_used_at', 'is', null), eb('created_at', '<=', idleSince)]),
      ]),
    )
    .execute()
  await createCodeRepository(db).purge(new Date(now.getTime() - DAY_MS), now)
}
