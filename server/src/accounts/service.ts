// Accounts: sign-up, sign-in, sessions (ID + rotating refresh tokens), verification and reset codes.
import type { DatabaseSync } from 'node:sqlite';
import { randomBytes } from 'node:crypto';
import { authErrors } from './errors.ts';
import {
  burnPasswordCheck,
  hashPassword,
  MAX_PASSWORD_LENGTH,
  MIN_PASSWORD_LENGTH,
  verifyPassword,
} from './passwords.ts';
import { DEFAULT_RATE_LIMIT, FailureWindow, resolveRateLimit } from './rate_limit.ts';
import type { RateLimitSettings } from './rate_limit.ts';
import { hashToken, IdTokenSigner, randomToken } from './tokens.ts';
import type { Mailer } from '../mail/mailer.ts';
import { ROLES } from './db.ts';
import type { Role } from './db.ts';
import { resetPasswordMail, verifyEmailMail } from './mails.ts';
import { DEFAULT_LANGUAGE, languageOf } from '../i18n/index.ts';
import type { Language } from '../i18n/index.ts';

export interface AccountSettings {
  readonly idTokenTtlSeconds: number;
  readonly refreshTokenTtlSeconds: number;
  readonly verifyCodeTtlSeconds: number;
  readonly resetCodeTtlSeconds: number;
  /** A refresh token presented again within this time (two tabs refreshing at once) is not treated as theft. */
  readonly refreshReuseGraceSeconds: number;
  readonly rateLimit: RateLimitSettings;
}

export const DEFAULT_ACCOUNT_SETTINGS: AccountSettings = {
  idTokenTtlSeconds: 60 * 60,
  refreshTokenTtlSeconds: 30 * 24 * 60 * 60,
  verifyCodeTtlSeconds: 3 * 24 * 60 * 60,
  resetCodeTtlSeconds: 60 * 60,
  refreshReuseGraceSeconds: 60,
  rateLimit: DEFAULT_RATE_LIMIT,
};

const MAX_EMAIL_LENGTH = 254;
const EMAIL_PATTERN =
  /^[^\s@"<>()[\]\\,;:]+@[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)+$/;

export interface AccountInfo {
  readonly uid: string;
  readonly email: string;
  readonly emailVerified: boolean;
  readonly displayName: string | null;
  readonly photoURL: string | null;
  readonly phoneNumber: string | null;
  /** ISO time. */
  readonly createdAt: string;
}

export interface Session {
  readonly idToken: string;
  readonly refreshToken: string;
  /** Seconds until the ID token expires. */
  readonly expiresIn: number;
  readonly user: AccountInfo;
}

/** Who made a request, as proven by a valid ID token. */
export interface VerifiedCaller {
  readonly uid: string;
  readonly email: string;
  readonly emailVerified: boolean;
  /** When the ID token expires, ms since the epoch. */
  readonly expiresAt: number;
  /** The token carries the editor claim and the account still holds the role. */
  readonly editor: boolean;
  readonly author: boolean;
  readonly reviewer: boolean;
}

/** An account as the content tool lists it. */
export interface AccountSummary extends AccountInfo {
  readonly roles: readonly Role[];
}

interface AccountRow {
  uid: string;
  email: string;
  email_key: string;
  password_hash: string;
  email_verified: number;
  display_name: string | null;
  photo_url: string | null;
  phone_number: string | null;
  created_at: number;
  valid_since: number;
  roles: string;
  /** What the account's mails are written in; null when no request has named a language yet. */
  language: string | null;
  /** Set when a deletion of the account has begun; the account row goes last. */
  deleting_since: number | null;
}

interface RefreshRow {
  token_hash: string;
  uid: string;
  family: string;
  expires_at: number;
  used_at: number | null;
  revoked_at: number | null;
}

interface CodeRow {
  code_hash: string;
  uid: string;
  kind: 'verifyEmail' | 'resetPassword';
  email_key: string;
  expires_at: number;
  used_at: number | null;
}

export interface AccountServiceOptions {
  readonly db: DatabaseSync;
  readonly secret: Buffer;
  readonly mailer: Mailer;
  /** The address mail links point at, without a trailing slash. */
  readonly linkBase: () => string;
  readonly settings?: Partial<AccountSettings>;
  readonly now?: () => number;
  /** Told when every session of an account ends, so live sockets can drop its identity at once. */
  readonly onSessionsEnded?: (uid: string) => void;
}

export function emailKey(email: string): string {
  return email.toLowerCase();
}

function checkEmail(email: unknown): string {
  if (typeof email !== 'string' || email === '') throw authErrors.missingEmail();
  if (email.length > MAX_EMAIL_LENGTH || !EMAIL_PATTERN.test(email)) throw authErrors.invalidEmail();
  return email;
}

function checkNewPassword(password: unknown): string {
  if (typeof password !== 'string' || password === '') throw authErrors.missingPassword();
  if ([...password].length < MIN_PASSWORD_LENGTH) throw authErrors.weakPassword();
  if (password.length > MAX_PASSWORD_LENGTH) throw authErrors.longPassword();
  return password;
}

function rolesOf(row: AccountRow): Role[] {
  const roles: unknown = JSON.parse(row.roles);
  return Array.isArray(roles)
    ? roles.filter((r): r is Role => (ROLES as readonly unknown[]).includes(r))
    : [];
}

function newUid(): string {
  // 28 characters of [A-Za-z0-9], like the ids the hosted service hands out.
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  const bytes = randomBytes(40);
  let uid = '';
  for (const b of bytes) {
    if (b >= 248) continue; // keep the distribution uniform over 62 symbols
    uid += alphabet[b % 62];
    if (uid.length === 28) return uid;
  }
  return newUid();
}

export class AccountService {
  readonly #db: DatabaseSync;
  readonly #signer: IdTokenSigner;
  readonly #mailer: Mailer;
  readonly #linkBase: () => string;
  readonly #settings: AccountSettings;
  readonly #now: () => number;
  readonly #sessionsEnded: (uid: string) => void;
  // Failed sign-ins per address and client: one client's guesses never lock the owner out elsewhere.
  readonly #pairFailures: FailureWindow;
  readonly #clientFailures: FailureWindow;
  // All clients' failures per address, which clients that signed in to it before are not held by.
  readonly #addressFailures: FailureWindow;
  readonly #knownClients: FailureWindow;
  readonly #signUps: FailureWindow;
  readonly #resetRequests: FailureWindow;
  // Verification and reset mails per address, so nobody can flood an inbox through this server.
  readonly #mailsSent: FailureWindow;

  constructor(options: AccountServiceOptions) {
    this.#db = options.db;
    this.#signer = new IdTokenSigner(options.secret);
    this.#mailer = options.mailer;
    this.#linkBase = options.linkBase;
    this.#settings = { ...DEFAULT_ACCOUNT_SETTINGS, ...options.settings };
    this.#now = options.now ?? Date.now;
    this.#sessionsEnded = options.onSessionsEnded ?? (() => {});
    const rl = resolveRateLimit(this.#settings.rateLimit);
    const window = (kind: string, limit: number, seconds = rl.windowSeconds) =>
      new FailureWindow(this.#db, kind, limit, seconds, this.#now);
    this.#pairFailures = window('sign-in/address+client', rl.perAddress);
    this.#clientFailures = window('sign-in/client', rl.perClient);
    this.#addressFailures = window('sign-in/address', rl.perAddressAllClients);
    this.#knownClients = window('sign-in/known', 1, this.#settings.refreshTokenTtlSeconds);
    this.#signUps = window('sign-up/client', rl.signUpsPerClient, rl.requestWindowSeconds);
    this.#resetRequests = window('reset/client', rl.resetsPerClient, rl.requestWindowSeconds);
    this.#mailsSent = window('mail/address', rl.mailsPerAddress, rl.mailWindowSeconds);
  }

  get settings(): AccountSettings {
    return this.#settings;
  }

  #transaction<T>(work: () => T): T {
    this.#db.exec('BEGIN IMMEDIATE');
    try {
      const result = work();
      this.#db.exec('COMMIT');
      return result;
    } catch (error) {
      this.#db.exec('ROLLBACK');
      throw error;
    }
  }

  #byKey(key: string): AccountRow | undefined {
    return this.#db.prepare('SELECT * FROM accounts WHERE email_key = ?').get(key) as AccountRow | undefined;
  }

  #byUid(uid: string): AccountRow | undefined {
    return this.#db.prepare('SELECT * FROM accounts WHERE uid = ?').get(uid) as AccountRow | undefined;
  }

  #info(row: AccountRow): AccountInfo {
    return {
      uid: row.uid,
      email: row.email,
      emailVerified: row.email_verified === 1,
      displayName: row.display_name,
      photoURL: row.photo_url,
      phoneNumber: row.phone_number,
      createdAt: new Date(row.created_at).toISOString(),
    };
  }

  #issueRefreshToken(uid: string, family: string): string {
    const token = randomToken();
    const now = this.#now();
    this.#db
      .prepare(
        'INSERT INTO refresh_tokens (token_hash, uid, family, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(hashToken(token), uid, family, now, now + this.#settings.refreshTokenTtlSeconds * 1000);
    return token;
  }

  #session(row: AccountRow, refreshToken: string): Session {
    const nowMs = this.#now();
    const iat = Math.floor(nowMs / 1000);
    const ttl = this.#settings.idTokenTtlSeconds;
    const idToken = this.#signer.sign({
      sub: row.uid,
      email: row.email,
      email_verified: row.email_verified === 1,
      iat,
      exp: iat + ttl,
      iat_ms: nowMs,
      ...Object.fromEntries(rolesOf(row).map((role) => [role, true as const])),
    });
    return { idToken, refreshToken, expiresIn: ttl, user: this.#info(row) };
  }

  /** `language` is what the request asked for; the account's mails are written in it. */
  async signUp(
    emailInput: unknown,
    passwordInput: unknown,
    client: string,
    language: Language | null = null,
  ): Promise<Session> {
    const email = checkEmail(emailInput);
    const password = checkNewPassword(passwordInput);
    const key = emailKey(email);
    // Counted before the answer, which tells whether an address has an account, and before the hash.
    if (this.#signUps.isBlocked(client)) throw authErrors.tooManySignUps();
    this.#signUps.recordFailure(client);
    if (this.#byKey(key)) throw authErrors.emailInUse();
    const passwordHash = await hashPassword(password);
    const now = this.#now();
    const uid = newUid();
    return this.#transaction(() => {
      if (this.#byKey(key)) throw authErrors.emailInUse();
      this.#db
        .prepare(
          'INSERT INTO accounts (uid, email, email_key, password_hash, created_at, valid_since, language) VALUES (?, ?, ?, ?, ?, ?, ?)',
        )
        .run(uid, email, key, passwordHash, now, now, language);
      const row = this.#byUid(uid) as AccountRow;
      return this.#session(row, this.#issueRefreshToken(uid, randomToken(12)));
    });
  }

  async signIn(
    emailInput: unknown,
    passwordInput: unknown,
    client: string,
    language: Language | null = null,
  ): Promise<Session> {
    const email = checkEmail(emailInput);
    if (typeof passwordInput !== 'string' || passwordInput === '') throw authErrors.missingPassword();
    const row = await this.#checkPassword(emailKey(email), passwordInput, client);
    if (!row) throw authErrors.invalidCredential();
    if (row.deleting_since !== null) throw authErrors.accountDeleting();
    this.noteLanguage(row.uid, language);
    return this.#transaction(() => this.#session(row, this.#issueRefreshToken(row.uid, randomToken(12))));
  }

  /** Keeps the language a signed-in request named, so that mails sent later are written in it. */
  noteLanguage(uid: string, language: Language | null): void {
    if (language === null) return;
    this.#db
      .prepare('UPDATE accounts SET language = ? WHERE uid = ? AND language IS NOT ?')
      .run(language, uid, language);
  }

  /** The language of the account's mails: the request's when it names one, else the account's own. */
  #mailLanguage(row: AccountRow, requested: Language | null): Language {
    return requested ?? languageOf(row.language) ?? DEFAULT_LANGUAGE;
  }

  /**
   * The account of `key` when `passwordInput` is its password, else null; throttled as sign-in
   * is, so guessing through any endpoint that asks for a password costs the same.
   */
  async #checkPassword(key: string, passwordInput: string, client: string): Promise<AccountRow | null> {
    const password = passwordInput.slice(0, MAX_PASSWORD_LENGTH + 1);
    const pair = `${key}\n${client}`;
    const known = this.#knownClients.count(pair) > 0;
    if (
      this.#pairFailures.isBlocked(pair) ||
      this.#clientFailures.isBlocked(client) ||
      (!known && this.#addressFailures.isBlocked(key))
    )
      throw authErrors.tooManyRequests();
    // Counted as failed before the slow check, so guesses sent in parallel cannot all pass the limit.
    this.#pairFailures.recordFailure(pair);
    const clientMark = this.#clientFailures.recordFailure(client);
    const addressMark = this.#addressFailures.recordFailure(key);
    const row = this.#byKey(key);
    let ok = false;
    if (row) ok = await verifyPassword(password, row.password_hash);
    else await burnPasswordCheck(password);
    if (!ok || !row) return null;
    // Only this client's count for the address is cleared: others' guesses still count.
    this.#pairFailures.clear(pair);
    this.#clientFailures.forget(client, clientMark);
    this.#addressFailures.forget(key, addressMark);
    this.#knownClients.clear(pair);
    this.#knownClients.recordFailure(pair);
    return row;
  }

  /**
   * Checks the re-entered password and marks the account as being deleted. From then on its ID
   * tokens are refused everywhere but at the deletion itself, so nothing it writes can slip in
   * behind the clean-up; the mark also tells a restarted server to finish the job.
   */
  async beginDeletion(uid: string, passwordInput: unknown, client: string): Promise<void> {
    if (typeof passwordInput !== 'string' || passwordInput === '') throw authErrors.missingPassword();
    const account = this.#byUid(uid);
    if (!account) throw authErrors.sessionExpired();
    const row = await this.#checkPassword(account.email_key, passwordInput, client);
    if (!row || row.uid !== uid) throw authErrors.wrongPassword();
    this.markDeleting(uid);
  }

  /** Marks the account as being deleted (no password: for the operator); its live sessions end. */
  markDeleting(uid: string): void {
    this.#db
      .prepare('UPDATE accounts SET deleting_since = ? WHERE uid = ? AND deleting_since IS NULL')
      .run(this.#now(), uid);
    this.#sessionsEnded(uid);
  }

  /** Accounts whose deletion began and did not finish. */
  pendingDeletions(): string[] {
    const rows = this.#db
      .prepare('SELECT uid FROM accounts WHERE deleting_since IS NOT NULL ORDER BY deleting_since')
      .all() as Array<{ uid: string }>;
    return rows.map((r) => r.uid);
  }

  /** The last step of a deletion: the account, its sessions and its codes go together. */
  removeAccount(uid: string): void {
    this.#transaction(() => {
      this.#db.prepare('DELETE FROM refresh_tokens WHERE uid = ?').run(uid);
      this.#db.prepare('DELETE FROM action_codes WHERE uid = ?').run(uid);
      this.#db.prepare('DELETE FROM accounts WHERE uid = ?').run(uid);
    });
    this.#sessionsEnded(uid);
  }

  refresh(refreshToken: unknown, language: Language | null = null): Session {
    if (typeof refreshToken !== 'string' || refreshToken === '' || refreshToken.length > 512)
      throw authErrors.sessionExpired();
    const now = this.#now();
    const outcome = this.#transaction((): Session | null => {
      const token = this.#db
        .prepare('SELECT * FROM refresh_tokens WHERE token_hash = ?')
        .get(hashToken(refreshToken)) as RefreshRow | undefined;
      if (!token || token.revoked_at !== null || token.expires_at <= now) return null;
      if (token.used_at !== null) {
        if (now - token.used_at > this.#settings.refreshReuseGraceSeconds * 1000) {
          // A long-used token coming back means it leaked: end every session of its line.
          this.#db
            .prepare('UPDATE refresh_tokens SET revoked_at = ? WHERE family = ?')
            .run(now, token.family);
          return null;
        }
      } else {
        this.#db
          .prepare('UPDATE refresh_tokens SET used_at = ? WHERE token_hash = ?')
          .run(now, token.token_hash);
      }
      const row = this.#byUid(token.uid);
      if (!row) return null;
      this.noteLanguage(row.uid, language);
      return this.#session(row, this.#issueRefreshToken(row.uid, token.family));
    });
    if (!outcome) throw authErrors.sessionExpired();
    return outcome;
  }

  signOut(refreshToken: unknown): void {
    if (typeof refreshToken !== 'string' || refreshToken === '' || refreshToken.length > 512) return;
    const now = this.#now();
    this.#transaction(() => {
      const token = this.#db
        .prepare('SELECT family FROM refresh_tokens WHERE token_hash = ?')
        .get(hashToken(refreshToken)) as { family: string } | undefined;
      if (token)
        this.#db
          .prepare('UPDATE refresh_tokens SET revoked_at = ? WHERE family = ? AND revoked_at IS NULL')
          .run(now, token.family);
    });
  }

  /**
   * Checks an ID token: signature, expiry, and that the account exists and has not reset its
   * password since. An account being deleted is accepted only by the deletion, so it can be retried.
   */
  verifyIdToken(token: string, options: { forDeletion?: boolean } = {}): VerifiedCaller {
    const check = this.#signer.verify(token, Math.floor(this.#now() / 1000));
    if (!check.ok)
      throw check.reason === 'expired' ? authErrors.expiredIdToken() : authErrors.invalidIdToken();
    const row = this.#byUid(check.claims.sub);
    if (!row || check.claims.iat_ms < row.valid_since) throw authErrors.expiredIdToken();
    if (row.deleting_since !== null && !options.forDeletion) throw authErrors.accountDeleting();
    return {
      uid: row.uid,
      email: row.email,
      emailVerified: row.email_verified === 1,
      expiresAt: check.claims.exp * 1000,
      // A revoked role ends at once on this server, though tokens issued before still carry it.
      editor: check.claims.editor === true && rolesOf(row).includes('editor'),
      author: check.claims.author === true && rolesOf(row).includes('author'),
      reviewer: check.claims.reviewer === true && rolesOf(row).includes('reviewer'),
    };
  }

  lookup(uid: string): AccountInfo {
    const row = this.#byUid(uid);
    if (!row) throw authErrors.sessionExpired();
    return this.#info(row);
  }

  #createCode(row: AccountRow, kind: CodeRow['kind'], ttlSeconds: number): string {
    const code = randomToken();
    const now = this.#now();
    this.#transaction(() => {
      if (kind === 'resetPassword')
        this.#db
          .prepare(
            "UPDATE action_codes SET used_at = ? WHERE uid = ? AND kind = 'resetPassword' AND used_at IS NULL",
          )
          .run(now, row.uid);
      this.#db
        .prepare(
          'INSERT INTO action_codes (code_hash, uid, kind, email_key, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(hashToken(code), row.uid, kind, row.email_key, now, now + ttlSeconds * 1000);
    });
    return code;
  }

  async sendEmailVerification(uid: string, language: Language | null = null): Promise<void> {
    const row = this.#byUid(uid);
    if (!row) throw authErrors.sessionExpired();
    this.noteLanguage(uid, language);
    const mailLanguage = this.#mailLanguage(row, language);
    this.#countMail(row.email_key);
    const code = this.#createCode(row, 'verifyEmail', this.#settings.verifyCodeTtlSeconds);
    const link = `${this.#linkBase()}/auth/verify-email?code=${encodeURIComponent(code)}&lang=${mailLanguage}`;
    await this.#deliver(verifyEmailMail(row.email, link, mailLanguage));
  }

  /**
   * Anyone may ask for a reset of any address, so the request's language is used for this mail
   * but never kept on the account.
   */
  async sendPasswordReset(
    emailInput: unknown,
    client: string,
    language: Language | null = null,
  ): Promise<void> {
    const email = checkEmail(emailInput);
    // Counted before the answer, which tells whether an address has an account.
    if (this.#resetRequests.isBlocked(client)) throw authErrors.tooManyResetRequests();
    this.#resetRequests.recordFailure(client);
    const row = this.#byKey(emailKey(email));
    if (!row) throw authErrors.userNotFound();
    this.#countMail(row.email_key);
    const code = this.#createCode(row, 'resetPassword', this.#settings.resetCodeTtlSeconds);
    const mailLanguage = this.#mailLanguage(row, language);
    const link = `${this.#linkBase()}/auth/reset-password?code=${encodeURIComponent(code)}&lang=${mailLanguage}`;
    await this.#deliver(resetPasswordMail(row.email, link, mailLanguage));
  }

  #countMail(key: string): void {
    if (this.#mailsSent.isBlocked(key)) throw authErrors.tooManyMails();
    this.#mailsSent.recordFailure(key);
  }

  async #deliver(mail: Parameters<Mailer['send']>[0]): Promise<void> {
    try {
      await this.#mailer.send(mail);
    } catch {
      throw authErrors.mailFailed();
    }
  }

  #validCode(code: unknown, kind: CodeRow['kind']): { code: CodeRow; account: AccountRow } | null {
    if (typeof code !== 'string' || code === '' || code.length > 256) return null;
    const row = this.#db.prepare('SELECT * FROM action_codes WHERE code_hash = ?').get(hashToken(code)) as
      CodeRow | undefined;
    if (!row || row.kind !== kind || row.used_at !== null || row.expires_at <= this.#now()) return null;
    const account = this.#byUid(row.uid);
    // A code sent to an address the account no longer has is void.
    if (!account || account.email_key !== row.email_key) return null;
    return { code: row, account };
  }

  /** Consumes a verification code. Returns the verified address, or null for a bad, used or expired code. */
  applyEmailVerification(code: unknown): string | null {
    return this.#transaction(() => {
      const found = this.#validCode(code, 'verifyEmail');
      if (!found) return null;
      const now = this.#now();
      this.#db
        .prepare('UPDATE action_codes SET used_at = ? WHERE code_hash = ?')
        .run(now, found.code.code_hash);
      this.#db.prepare('UPDATE accounts SET email_verified = 1 WHERE uid = ?').run(found.account.uid);
      return found.account.email;
    });
  }

  /** The address a reset code belongs to, without using it up; null when it is bad, used or expired. */
  checkResetCode(code: unknown): string | null {
    return this.#validCode(code, 'resetPassword')?.account.email ?? null;
  }

  /**
   * Sets a new password with a reset code. Returns the address on success and null for a bad
   * code; throws a ServiceError for an unacceptable password (the code then stays usable).
   */
  async resetPassword(code: unknown, newPassword: unknown): Promise<string | null> {
    if (!this.checkResetCode(code)) return null;
    const password = checkNewPassword(newPassword);
    const passwordHash = await hashPassword(password);
    const email = this.#transaction(() => {
      const found = this.#validCode(code, 'resetPassword');
      if (!found) return null;
      const now = this.#now();
      this.#db
        .prepare('UPDATE action_codes SET used_at = ? WHERE code_hash = ?')
        .run(now, found.code.code_hash);
      this.#db
        .prepare('UPDATE accounts SET password_hash = ?, valid_since = ? WHERE uid = ?')
        .run(passwordHash, now, found.account.uid);
      // Every other session ends with the old password.
      this.#db
        .prepare('UPDATE refresh_tokens SET revoked_at = ? WHERE uid = ? AND revoked_at IS NULL')
        .run(now, found.account.uid);
      return found.account;
    });
    if (!email) return null;
    this.#sessionsEnded(email.uid);
    // The owner proved the mailbox: their address is open again from every client.
    this.#addressFailures.clear(email.email_key);
    this.#pairFailures.clearPrefix(`${email.email_key}\n`);
    return email.email;
  }

  /** Ends every session of the account: refresh tokens are revoked and ID tokens void from now. */
  signOutEverywhere(uid: string): void {
    const now = this.#now();
    const found = this.#transaction(() => {
      if (!this.#byUid(uid)) return false;
      this.#db.prepare('UPDATE accounts SET valid_since = ? WHERE uid = ?').run(now, uid);
      this.#db
        .prepare('UPDATE refresh_tokens SET revoked_at = ? WHERE uid = ? AND revoked_at IS NULL')
        .run(now, uid);
      return true;
    });
    if (!found) throw authErrors.sessionExpired();
    this.#sessionsEnded(uid);
  }

  // ------------------------------------------------------------ for the CLI

  findByEmail(email: string): AccountInfo | null {
    const row = this.#byKey(emailKey(email));
    return row ? this.#info(row) : null;
  }

  listUsers(): AccountSummary[] {
    const rows = this.#db
      .prepare('SELECT * FROM accounts ORDER BY created_at, uid')
      .all() as unknown as AccountRow[];
    return rows.map((r) => ({ ...this.#info(r), roles: rolesOf(r) }));
  }

  /**
   * Gives or takes a role; ID tokens issued from then on carry it. Returns whether anything
   * changed, or null when there is no such account.
   */
  setRole(email: string, role: Role, held: boolean): boolean | null {
    return this.#transaction(() => {
      const row = this.#byKey(emailKey(email));
      if (!row) return null;
      const roles = rolesOf(row);
      if (roles.includes(role) === held) return false;
      const next = held ? [...roles, role].sort() : roles.filter((r) => r !== role);
      this.#db.prepare('UPDATE accounts SET roles = ? WHERE uid = ?').run(JSON.stringify(next), row.uid);
      return true;
    });
  }

  /** Marks an address verified; returns false when there is no such account. */
  markVerified(email: string): boolean {
    const result = this.#db
      .prepare('UPDATE accounts SET email_verified = 1 WHERE email_key = ?')
      .run(emailKey(email));
    return Number(result.changes) > 0;
  }
}
