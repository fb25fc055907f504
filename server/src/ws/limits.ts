// What one listen connection, one account and the whole server may hold or send. Each cap is a row
// of ../settings.ts (LISTEN_SETTINGS): an option of startServer, else its variable, else its default.
export type { ListenLimits } from '../settings.ts';
