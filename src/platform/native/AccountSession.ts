import type { NativeEnv } from './NativeEnv';

const COOKIE_KEY = 'morvane_account.cookie';

/**
 * The account SDK's own copy of the session cookie, shared by the stand-ins that talk to the
 * services on the user's behalf. Kept sealed at rest.
 */
export class AccountSession {
  private cached: string | null | undefined;

  constructor(private readonly env: NativeEnv) {}

  async cookie(): Promise<string | null> {
    if (this.cached !== undefined) return this.cached;
    const sealed = this.env.storage.getItem(COOKIE_KEY);
    this.cached = sealed ? await this.env.seal.open(sealed) : null;
    return this.cached;
  }

  async setCookie(cookie: string): Promise<void> {
    this.cached = cookie;
    this.env.storage.setItem(COOKIE_KEY, await this.env.seal.seal(cookie));
  }

  clear(): void {
    this.cached = null;
    this.env.storage.removeItem(COOKIE_KEY);
  }
}
