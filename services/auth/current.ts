import type { AuthStore, User } from './AuthStore';

let current: AuthStore | null = null;

/** Set by the back ends when they open; cleared when they close. */
export function setCurrentAuth(store: AuthStore | null, ifCurrent?: AuthStore): void {
  if (store === null && ifCurrent && current !== ifCurrent) return;
  current = store;
}

/**
 * The account a session cookie belongs to, or null: for the conversation server's handshake check.
 * Works on the back ends opened last in this process.
 */
export async function userForCookie(cookie: string | null | undefined): Promise<User | null> {
  return (await current?.userForCookie(cookie)) ?? null;
}
