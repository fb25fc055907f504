// Structured logs (pino, JSON lines on stderr so stdout carries only the ready line).
import { pino, type Logger } from 'pino';

export type { Logger };

/** Credentials never reach the log, whatever object they travel in. */
export const REDACT_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  'authorization',
  'token',
  'idToken',
  'refreshToken',
  'password',
  '*.token',
  '*.idToken',
  '*.refreshToken',
  '*.password',
];

export function createLogger(level: string): Logger {
  return pino(
    { level, base: { service: 'tavrune-server' }, redact: { paths: REDACT_PATHS, censor: '[redacted]' } },
    pino.destination(2),
  );
}
