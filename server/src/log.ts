// Structured logs (pino, JSON lines on stderr so stdout carries only the ready line).
import { pino, type DestinationStream, type Logger } from 'pino';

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

interface LoggedRequest {
  method?: string;
  url?: string;
  ip?: string;
}

/** Requests are logged by method and path; query strings may carry single-use codes. */
function requestSerializer(req: LoggedRequest): object {
  return {
    method: req.method,
    path: typeof req.url === 'string' ? req.url.split('?')[0] : undefined,
    remoteAddress: req.ip,
  };
}

/** `destination` is standard error unless given (tests capture the lines). */
export function createLogger(level: string, destination: DestinationStream = pino.destination(2)): Logger {
  return pino(
    {
      level,
      base: { service: 'tavrune-server' },
      redact: { paths: REDACT_PATHS, censor: '[redacted]' },
      serializers: { req: requestSerializer },
    },
    destination,
  );
}
