// Auth port over the local server's /v1/accounts API. The session (refresh token plus the
// last ID token) is kept in the given persistence so a restart restores the sign-in.
import { AuthError } from '../types';
import type { AuthPort, AuthUser, KeyValuePersistence, Unsubscribe, UserCredential } from '../types';
import { joinUrl, NetworkError, requestJson, ServerRequestError } from './http';
import type { FetchLike } from './http';
import { t } from '../../../i18n/i18n_core';
import { log } from '../../../log/log';

/** The account as the server describes it. */
export interface AccountInfo {
  readonly uid: string;
  readonly email: string;
  readonly emailVerified: boolean;
  readonly displayName: string | null;
  readonly photoURL: string | null;
  readonly phoneNumber: string | null;
}

/**
 * Sign-in, sign-up and refresh all answer in this shape, which lets #setSession handle the three
 * alike.
 */
interface SessionResponse {
  readonly idToken: string;
  readonly refreshToken: string;
  /** Seconds until the ID token expires. */
  readonly expiresIn: number;
  readonly user: AccountInfo;
}

/**
 * Written to persistence whole, as JSON. A field that later code depends on should also be checked
 * in parseStoredSession, since entries saved earlier may lack it.
 */
interface StoredSession {
  readonly refreshToken: string;
  readonly idToken: string;
  /** Local clock, milliseconds. */
  readonly expiresAt: number;
  readonly user: AccountInfo;
}

/**
 * Instances on the same storage share this one entry, which is how #refresh notices a token
 * rotated elsewhere.
 */
export const SESSION_KEY = 'tavrune.auth.session';

/** A token this close to expiry is refreshed before use. */
const REFRESH_MARGIN_MS = 5 * 60 * 1000;
const RETRY_AFTER_NETWORK_FAILURE_MS = 30 * 1000;

export interface LocalAuthOptions {
  readonly serverUrl: string;
  readonly persistence: KeyValuePersistence;
  readonly fetch?: FetchLike;
}

export interface LocalAuth extends AuthPort {
  /** Resolves once the saved session (if any) has been restored. */
  readonly ready: Promise<void>;
  /** The current ID token, refreshed when near expiry; null when signed out. */
  getIdToken(forceRefresh?: boolean): Promise<string | null>;
  /** Called with the new token (or null) after every sign-in, refresh and sign-out. */
  onIdTokenChange(listener: (token: string | null) => void): Unsubscribe;
  /** Stops the refresh timer; for tests and hot reload. */
  dispose(): void;
}

function toAuthError(error: unknown): AuthError {
  if (error instanceof AuthError) return error;
  if (error instanceof NetworkError) return new AuthError('auth/network-request-failed', error.message);
  if (error instanceof ServerRequestError) {
    const code = error.code.startsWith('auth/') ? error.code : 'auth/internal-error';
    return new AuthError(code, error.message);
  }
  const message = error instanceof Error && error.message ? error.message : t('errors.noReason');
  return new AuthError('auth/internal-error', message);
}

/**
 * Returns null for a missing, malformed or incomplete entry, so a damaged save means signed out
 * and not a failed start. Of the user only the uid is checked.
 */
function parseStoredSession(text: string | null): StoredSession | null {
  if (!text) return null;
  try {
    const value = JSON.parse(text) as Partial<StoredSession> | null;
    if (
      value &&
      typeof value.refreshToken === 'string' &&
      typeof value.idToken === 'string' &&
      typeof value.expiresAt === 'number' &&
      value.user &&
      typeof value.user.uid === 'string'
    ) {
      return value as StoredSession;
    }
  } catch {
    // A corrupt entry is treated as no session.
  }
  return null;
}

/**
 * A live view of one account: the getters read #info, which the owner swaps in place, so a
 * reference held by the app shows new details after a reload or refresh. Token and server work
 * goes back to the owner.
 */
class LocalUser implements AuthUser {
  #info: AccountInfo;
  readonly #owner: LocalAuthImpl;
  constructor(owner: LocalAuthImpl, info: AccountInfo) {
    this.#owner = owner;
    this.#info = info;
  }
  get uid(): string {
    return this.#info.uid;
  }
  get email(): string | null {
    return this.#info.email;
  }
  get displayName(): string | null {
    return this.#info.displayName;
  }
  get photoURL(): string | null {
    return this.#info.photoURL;
  }
  get phoneNumber(): string | null {
    return this.#info.phoneNumber;
  }
  get emailVerified(): boolean {
    return this.#info.emailVerified;
  }
  /** @internal */
  setInfo(info: AccountInfo): void {
    this.#info = info;
  }
  /** @internal */
  get info(): AccountInfo {
    return this.#info;
  }
  reload(): Promise<void> {
    return this.#owner.reloadUser(this);
  }
  sendEmailVerification(): Promise<void> {
    return this.#owner.sendEmailVerificationFor(this);
  }
  async getIdToken(forceRefresh = false): Promise<string> {
    const token = await this.#owner.tokenFor(this, forceRefresh);
    return token;
  }
  async getIdTokenClaims(forceRefresh = false): Promise<Readonly<Record<string, unknown>>> {
    return tokenClaims(await this.getIdToken(forceRefresh));
  }
}

/** The payload of the server's signed token, unverified: the server checks it on every call. */
export function tokenClaims(token: string): Readonly<Record<string, unknown>> {
  const payload = token.split('.')[1];
  if (payload === undefined) throw new AuthError('auth/internal-error', t('errors.tokenUnreadable'));
  const base64 = payload.replace(/-/g, '+').replace(/_/g, '/');
  let claims: unknown;
  try {
    const binary = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
    // UTF-8 through percent escapes: not every JavaScript engine of the phones has TextDecoder.
    const escaped = Array.from(binary, (c) => `%${c.charCodeAt(0).toString(16).padStart(2, '0')}`).join('');
    claims = JSON.parse(decodeURIComponent(escaped));
  } catch {
    throw new AuthError('auth/internal-error', t('errors.tokenUnreadable'));
  }
  if (claims === null || typeof claims !== 'object' || Array.isArray(claims))
    throw new AuthError('auth/internal-error', t('errors.tokenUnreadable'));
  return claims as Record<string, unknown>;
}

class LocalAuthImpl implements LocalAuth {
  readonly ready: Promise<void>;
  readonly #serverUrl: string;
  readonly #persistence: KeyValuePersistence;
  readonly #fetch: FetchLike;
  /**
   * #session and #user are set and cleared together. Session objects are replaced, not edited, so
   * code that waited can compare references to see whether the session changed meanwhile.
   */
  #session: StoredSession | null = null;
  #user: LocalUser | null = null;
  #initialised = false;
  #timer: ReturnType<typeof setTimeout> | null = null;
  /**
   * The refresh in flight, shared by every caller that needs a token meanwhile; null when none is
   * running.
   */
  #refreshing: Promise<StoredSession | null> | null = null;
  #disposed = false;
  readonly #stateListeners = new Set<(user: AuthUser | null) => void>();
  readonly #tokenListeners = new Set<(user: AuthUser | null) => void>();
  readonly #rawTokenListeners = new Set<(token: string | null) => void>();

  constructor(options: LocalAuthOptions) {
    this.#serverUrl = options.serverUrl;
    this.#persistence = options.persistence;
    this.#fetch = options.fetch ?? ((input, init) => fetch(input, init));
    // Started here without waiting. Public calls that depend on the saved session await ready
    // first, so they cannot act on a half-restored state.
    this.ready = this.#restore();
  }

  get currentUser(): AuthUser | null {
    return this.#user;
  }

  async #restore(): Promise<void> {
    let stored: StoredSession | null;
    try {
      stored = parseStoredSession(await this.#persistence.getItem(SESSION_KEY));
    } catch {
      // Storage that cannot be read holds no session to restore: the reader signs in again.
      stored = null;
    }
    if (stored) {
      this.#session = stored;
      this.#user = new LocalUser(this, stored.user);
      // A saved token that has already expired gets a delay of zero here, so its refresh starts
      // almost at once.
      this.#schedule();
    }
    // Set before the emits: listeners added earlier are told by the two calls below, and later
    // ones get their first call from a microtask. Without a saved session they hear null.
    this.#initialised = true;
    this.#emitState();
    this.#emitToken();
  }

  // ------------------------------------------------------------ events

  onAuthStateChanged(next: (user: AuthUser | null) => void): Unsubscribe {
    this.#stateListeners.add(next);
    // The first call is deferred so that the subscriber has its unsubscribe function before it
    // hears anything. The membership test drops the call if it unsubscribed in between.
    if (this.#initialised) queueMicrotask(() => this.#stateListeners.has(next) && next(this.#user));
    return () => this.#stateListeners.delete(next);
  }

  onIdTokenChanged(next: (user: AuthUser | null) => void): Unsubscribe {
    this.#tokenListeners.add(next);
    if (this.#initialised) queueMicrotask(() => this.#tokenListeners.has(next) && next(this.#user));
    return () => this.#tokenListeners.delete(next);
  }

  onIdTokenChange(listener: (token: string | null) => void): Unsubscribe {
    // Unlike the two subscriptions above, this one makes no initial call; a late subscriber has to
    // ask getIdToken for the current value.
    this.#rawTokenListeners.add(listener);
    return () => this.#rawTokenListeners.delete(listener);
  }

  #emitState(): void {
    // Iterates over a copy, so listeners may subscribe or unsubscribe while being called.
    for (const l of [...this.#stateListeners]) l(this.#user);
  }

  #emitToken(): void {
    for (const l of [...this.#tokenListeners]) l(this.#user);
    const token = this.#session?.idToken ?? null;
    for (const l of [...this.#rawTokenListeners]) l(token);
  }

  // ------------------------------------------------------------ calls

  async signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    return this.#startSession('/v1/accounts/sign-in', { email, password });
  }

  async createUserWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    return this.#startSession('/v1/accounts/sign-up', { email, password });
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    await this.#post('/v1/accounts/send-password-reset', { email });
  }

  async signOut(): Promise<void> {
    await this.ready;
    // Kept aside because the next step clears #session, while the server still needs this refresh
    // token to end the session.
    const session = this.#session;
    if (!session) return;
    await this.#setSession(null);
    // The local sign-out stands even when the server cannot be told; the token then expires on its own.
    try {
      await this.#post('/v1/accounts/sign-out', { refreshToken: session.refreshToken });
    } catch {
      // ignored on purpose, see above
    }
  }

  async deleteAccount(password: string): Promise<void> {
    await this.ready;
    const user = this.#user;
    if (!user) throw new AuthError('auth/no-current-user', t('errors.signedOut'));
    const token = await this.tokenFor(user, false);
    await this.#call('/v1/accounts/delete', 'POST', { password }, token);
    // The server has ended every session of the account; only the local one is left to drop.
    if (this.#user === user) await this.#setSession(null);
  }

  readonly otherSessionsEnd = 'everywhere' as const;

  async signOutEverywhere(): Promise<void> {
    await this.ready;
    const user = this.#user;
    if (!user) throw new AuthError('auth/no-current-user', t('errors.signedOut'));
    const token = await this.tokenFor(user, false);
    await this.#call('/v1/accounts/sign-out-everywhere', 'POST', {}, token);
    // The server has ended this session too; only the local copy is left to drop.
    if (this.#user === user) await this.#setSession(null);
  }

  async changePassword(): Promise<void> {
    // This server ends other sessions directly; it has no password change of its own.
    throw new AuthError('auth/operation-not-allowed', t('errors.passwordByReset'));
  }

  async getIdToken(forceRefresh = false): Promise<string | null> {
    await this.ready;
    if (!this.#session) return null;
    const session = await this.#freshSession(forceRefresh);
    return session?.idToken ?? null;
  }

  dispose(): void {
    this.#disposed = true;
    if (this.#timer) clearTimeout(this.#timer);
    this.#timer = null;
  }

  // ------------------------------------------------------------ user operations

  async tokenFor(user: LocalUser, forceRefresh: boolean): Promise<string> {
    if (this.#user !== user || !this.#session)
      throw new AuthError('auth/user-token-expired', t('errors.sessionExpired'));
    const session = await this.#freshSession(forceRefresh);
    if (!session) throw new AuthError('auth/user-token-expired', t('errors.sessionExpired'));
    return session.idToken;
  }

  async reloadUser(user: LocalUser): Promise<void> {
    const token = await this.tokenFor(user, false);
    const body = await this.#call<{ user: AccountInfo }>('/v1/accounts/me', 'GET', undefined, token);
    // The user may have signed out or switched during the request; the late answer is then dropped
    // so that it cannot overwrite another account's details.
    if (this.#user !== user || !this.#session) return;
    user.setInfo(body.user);
    this.#session = { ...this.#session, user: body.user };
    await this.#persist();
  }

  async sendEmailVerificationFor(user: LocalUser): Promise<void> {
    const token = await this.tokenFor(user, false);
    await this.#call('/v1/accounts/send-verification', 'POST', {}, token);
  }

  // ------------------------------------------------------------ internals

  async #startSession(path: string, body: Record<string, string>): Promise<UserCredential> {
    // Without this wait, a slow restore could finish after the sign-in and put the old session
    // back over the new one.
    await this.ready;
    const response = await this.#post<SessionResponse>(path, body);
    await this.#setSession(response);
    return { user: this.#user };
  }

  async #post<T>(path: string, body: unknown): Promise<T> {
    return this.#call<T>(path, 'POST', body);
  }

  async #call<T>(path: string, method: string, body: unknown, idToken?: string): Promise<T> {
    const headers: Record<string, string> = {};
    if (body !== undefined) headers['content-type'] = 'application/json';
    if (idToken) headers.authorization = `Bearer ${idToken}`;
    try {
      return await requestJson<T>(this.#fetch, joinUrl(this.#serverUrl, path), {
        method,
        headers,
        ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
      });
    } catch (error) {
      throw toAuthError(error);
    }
  }

  /** Replaces the session, persists it and tells listeners. */
  async #setSession(response: SessionResponse | null): Promise<void> {
    const previousUid = this.#user?.uid ?? null;
    if (response) {
      // The server's relative lifetime becomes a local deadline: 3600 seconds is stored as now
      // plus 3,600,000 ms.
      this.#session = {
        refreshToken: response.refreshToken,
        idToken: response.idToken,
        expiresAt: Date.now() + response.expiresIn * 1000,
        user: response.user,
      };
      // The same account keeps its LocalUser, so references held by the app stay valid for
      // tokenFor. A different uid gets a new object, which cuts off the old one.
      if (this.#user && this.#user.uid === response.user.uid) this.#user.setInfo(response.user);
      else this.#user = new LocalUser(this, response.user);
    } else {
      this.#session = null;
      this.#user = null;
    }
    this.#schedule();
    await this.#persist();
    // State listeners hear only a change of account. A token refresh, or signing in again as the
    // same uid, reaches just the token listeners.
    if ((this.#user?.uid ?? null) !== previousUid) this.#emitState();
    this.#emitToken();
  }

  async #persist(): Promise<void> {
    try {
      if (this.#session) await this.#persistence.setItem(SESSION_KEY, JSON.stringify(this.#session));
      else await this.#persistence.removeItem(SESSION_KEY);
    } catch {
      // Losing persistence only costs the restore at the next start.
    }
  }

  #schedule(): void {
    if (this.#timer) clearTimeout(this.#timer);
    this.#timer = null;
    if (!this.#session || this.#disposed) return;
    const lifetime = Math.max(0, this.#session.expiresAt - Date.now());
    // Short-lived tokens get a proportional margin, so the timer does not fire straight away. A
    // one-hour token is refreshed after 55 minutes; a 60-second one has a margin of 15 seconds and
    // is refreshed after 45.
    const margin = Math.min(REFRESH_MARGIN_MS, lifetime / 4);
    this.#armTimer(Math.max(0, lifetime - margin));
  }

  #armTimer(delay: number): void {
    if (this.#timer) clearTimeout(this.#timer);
    this.#timer = setTimeout(() => {
      this.#timer = null;
      void this.#freshSession(true).catch((error: unknown) =>
        log.warn('The session could not be renewed ahead of time; the next request renews it.', error),
      );
    }, delay);
    // Node tests must be able to exit while a session is open.
    (this.#timer as { unref?: () => void }).unref?.();
  }

  /** The session with a token that is not near expiry, refreshing it when needed (one refresh at a time). */
  async #freshSession(force: boolean): Promise<StoredSession | null> {
    const session = this.#session;
    if (!session) return null;
    if (!force && session.expiresAt - Date.now() > 30 * 1000) return session;
    // Joining the running refresh matters because the refresh token rotates: two parallel requests
    // would present the same token twice. The joined callers share its result or its error.
    if (!this.#refreshing) {
      this.#refreshing = this.#refresh(session).finally(() => {
        this.#refreshing = null;
      });
    }
    return this.#refreshing;
  }

  async #refresh(current: StoredSession): Promise<StoredSession | null> {
    let session = current;
    // Another instance on the same storage (a second browser tab) may have rotated the refresh
    // token already; presenting the used one later would end every session of the line.
    // Unreadable storage shows no other tab's token; this instance's own one is then used.
    const saved = parseStoredSession(await this.#persistence.getItem(SESSION_KEY).catch(() => null));
    if (this.#session !== current) return this.#session;
    if (saved && saved.user.uid === current.user.uid && saved.refreshToken !== current.refreshToken) {
      this.#session = saved;
      session = saved;
      if (saved.expiresAt - Date.now() > REFRESH_MARGIN_MS) {
        this.#schedule();
        this.#emitToken();
        return saved;
      }
    }
    let response: SessionResponse;
    try {
      response = await requestJson<SessionResponse>(
        this.#fetch,
        joinUrl(this.#serverUrl, '/v1/accounts/refresh'),
        {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ refreshToken: session.refreshToken }),
        },
      );
    } catch (error) {
      if (this.#session !== session) return this.#session;
      if (
        error instanceof ServerRequestError &&
        error.status >= 400 &&
        error.status < 500 &&
        error.status !== 429
      ) {
        // The refresh token is revoked, expired or unknown: the session is over.
        await this.#setSession(null);
        throw new AuthError('auth/user-token-expired', t('errors.sessionExpired'));
      }
      this.#armTimer(RETRY_AFTER_NETWORK_FAILURE_MS);
      if (session.expiresAt > Date.now()) return session;
      throw toAuthError(error);
    }
    if (this.#session !== session) return this.#session;
    await this.#setSession(response);
    return this.#session;
  }
}

export function createLocalAuth(options: LocalAuthOptions): LocalAuth {
  return new LocalAuthImpl(options);
}
