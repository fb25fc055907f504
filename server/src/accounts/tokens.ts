// HMAC-SHA256 signed ID tokens (JWT form) and the random secrets behind refresh tokens and codes.
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { mkdirSync, openSync, readFileSync, writeSync, closeSync } from 'node:fs';
import { join } from 'node:path';

export const TOKEN_ISSUER = 'tavrune-local';
export const TOKEN_AUDIENCE = 'tavrune';
const SECRET_FILE = 'signing-secret';
const MIN_SECRET_LENGTH = 32;

export interface IdTokenClaims {
  readonly iss: string;
  readonly aud: string;
  readonly sub: string;
  readonly email: string;
  readonly email_verified: boolean;
  /** Seconds since the epoch. */
  readonly iat: number;
  readonly exp: number;
  /** Issue time in milliseconds, so a password reset can void tokens of the same second. */
  readonly iat_ms: number;
  /** Present, and true, only for an account that held the editor role when the token was issued. */
  readonly editor?: true;
  readonly author?: true;
  readonly reviewer?: true;
}

export type TokenCheck =
  | { readonly ok: true; readonly claims: IdTokenClaims }
  | { readonly ok: false; readonly reason: 'malformed' | 'signature' | 'expired' };

/**
 * The signing secret: the given setting, else the one generated into the data dir on first
 * start. Never logged.
 */
export function loadSigningSecret(dataDir: string, given?: string): Buffer {
  if (given !== undefined && given !== '') {
    if (given.length < MIN_SECRET_LENGTH)
      throw new Error(`The signing secret must be at least ${MIN_SECRET_LENGTH} characters long.`);
    return Buffer.from(given, 'utf8');
  }
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, SECRET_FILE);
  try {
    const fd = openSync(file, 'wx', 0o600);
    try {
      writeSync(fd, randomBytes(48).toString('base64url'));
    } finally {
      closeSync(fd);
    }
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const text = readFileSync(file, 'utf8').trim();
  if (text.length < MIN_SECRET_LENGTH) throw new Error(`The signing secret in ${file} is too short.`);
  return Buffer.from(text, 'utf8');
}

function b64url(data: Buffer | string): string {
  return Buffer.from(data).toString('base64url');
}

const HEADER = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
const B64URL = /^[A-Za-z0-9_-]+$/;

export class IdTokenSigner {
  readonly #secret: Buffer;
  constructor(secret: Buffer) {
    this.#secret = secret;
  }

  #mac(input: string): Buffer {
    return createHmac('sha256', this.#secret).update(input).digest();
  }

  sign(claims: Omit<IdTokenClaims, 'iss' | 'aud'>): string {
    const payload = b64url(JSON.stringify({ iss: TOKEN_ISSUER, aud: TOKEN_AUDIENCE, ...claims }));
    const body = `${HEADER}.${payload}`;
    return `${body}.${b64url(this.#mac(body))}`;
  }

  verify(token: string, nowSeconds: number): TokenCheck {
    if (token.length > 4096) return { ok: false, reason: 'malformed' };
    const parts = token.split('.');
    if (parts.length !== 3 || !parts.every((p) => B64URL.test(p))) return { ok: false, reason: 'malformed' };
    const [header, payload, signature] = parts as [string, string, string];
    if (header !== HEADER) return { ok: false, reason: 'malformed' };
    const expected = this.#mac(`${header}.${payload}`);
    const given = Buffer.from(signature, 'base64url');
    if (given.length !== expected.length || !timingSafeEqual(given, expected))
      return { ok: false, reason: 'signature' };
    let claims: Partial<IdTokenClaims>;
    try {
      claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as Partial<IdTokenClaims>;
    } catch {
      return { ok: false, reason: 'malformed' };
    }
    if (
      claims === null ||
      typeof claims !== 'object' ||
      claims.iss !== TOKEN_ISSUER ||
      claims.aud !== TOKEN_AUDIENCE ||
      typeof claims.sub !== 'string' ||
      claims.sub === '' ||
      typeof claims.email !== 'string' ||
      typeof claims.email_verified !== 'boolean' ||
      typeof claims.iat !== 'number' ||
      typeof claims.exp !== 'number' ||
      typeof claims.iat_ms !== 'number' ||
      (['editor', 'author', 'reviewer'] as const).some((r) => claims[r] !== undefined && claims[r] !== true)
    ) {
      return { ok: false, reason: 'malformed' };
    }
    if (claims.exp <= nowSeconds) return { ok: false, reason: 'expired' };
    // A token from the future means a clock problem or a forgery; allow a minute of skew.
    if (claims.iat > nowSeconds + 60) return { ok: false, reason: 'malformed' };
    return { ok: true, claims: claims as IdTokenClaims };
  }
}

/** An unguessable token (refresh tokens, mail codes, download tokens). */
export function randomToken(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}

/** What is stored in place of a refresh token or code. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}
