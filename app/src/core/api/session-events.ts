/**
 * What the client reports about the session, and who listens. A module of its own so the
 * app can listen from start-up without the client itself in the entry.
 */

type SessionExpiredHandler = () => void
type AccountBlockedHandler = (message: string | undefined) => Promise<void>

let sessionExpired: SessionExpiredHandler | null = null
let accountBlocked: AccountBlockedHandler | null = null

/**
 * Runs `handler` when the back end no longer knows the session token that went out (401),
 * so the app can ask the customer to sign in again.
 */
export function onSessionExpired(handler: SessionExpiredHandler | null): void {
  sessionExpired = handler
}

/**
 * Runs `handler` when a signed-in call is refused because the account is blocked. It ends
 * the sign-in and tells the customer; the refused call ends once it is done, without an
 * answer, since the screen that made it is gone.
 */
export function onAccountBlocked(handler: AccountBlockedHandler | null): void {
  accountBlocked = handler
}

/** The listener to a session the back end no longer knows, if any. */
export function sessionExpiredHandler(): SessionExpiredHandler | null {
  return sessionExpired
}

/** The listener to a blocked account, if any. */
export function accountBlockedHandler(): AccountBlockedHandler | null {
  return accountBlocked
}
