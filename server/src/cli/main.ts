// tavrune: the content tool. Writes go straight to the data dir's store, so a running server
// picks them up as external changes.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { encodeFields } from '@tavrune/wire';
import type { Fields } from '@tavrune/wire';
import { openStore } from '../store/store.ts';
import type { Store } from '../store/store.ts';
import { DEFAULT_DATA_DIR, DEFAULT_HOST, DEFAULT_PORT } from '../config.ts';
import { openAccountsDb, ROLES } from '../accounts/db.ts';
import type { Role } from '../accounts/db.ts';
import { AccountService } from '../accounts/service.ts';
import { loadSigningSecret } from '../accounts/tokens.ts';
import { Mailer } from '../mail/mailer.ts';
import { ProgressBar } from './progress.ts';
import type { ProgressStream } from './progress.ts';
import { parseContentFile, RecordError } from './records.ts';
import type { ContentRecord } from './records.ts';
import { seedAuthorDocuments, seedContent } from './seed_content.ts';
import { usersDelete, UsersDeleteError, type UsersDeleteIo } from './users_delete.ts';

export interface CliIo {
  readonly out: ProgressStream;
  readonly err: ProgressStream;
  readonly env: NodeJS.ProcessEnv;
  readonly cwd: string;
  /** Answers to confirmation prompts; standard input when absent. */
  readonly readLine?: UsersDeleteIo['readLine'];
}

const USAGE = `Usage: tavrune <command> [options]

Commands:
  seed                    add the demo posts, notice, welcome text and authors (only what is missing)
  import <file.json>      write posts, notices and welcome texts from a JSON file
  users list              list the accounts
  users verify <email>    mark an account's e-mail address as verified
  users grant <role> <email>   give an account a role (${ROLES.join(', ')})
  users revoke <role> <email>  take a role from an account
  users delete <email>    delete an account with its profile, pictures and marks (asks first)

Options:
  --data-dir <dir>        the server's data dir (default: $TAVRUNE_DATA_DIR or ${DEFAULT_DATA_DIR})
  --server-url <url>      the address pictures are served from (seed; default http://${DEFAULT_HOST}:${DEFAULT_PORT})
  --yes                   do not ask before deleting (users delete)
`;

class UsageError extends Error {}
/** The operator answered no to a confirmation. */
class DeclinedError extends Error {}

interface Parsed {
  readonly positional: string[];
  readonly dataDir: string;
  readonly serverUrl: string;
  readonly yes: boolean;
}

function parse(argv: readonly string[], io: CliIo): Parsed {
  const positional: string[] = [];
  let dataDir = io.env.TAVRUNE_DATA_DIR ?? DEFAULT_DATA_DIR;
  let serverUrl = io.env.TAVRUNE_PUBLIC_URL ?? `http://${DEFAULT_HOST}:${DEFAULT_PORT}`;
  let yes = false;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] as string;
    const [flag, inline] =
      arg.startsWith('--') && arg.includes('=')
        ? (arg.split(/=(.*)/s, 2) as [string, string])
        : [arg, undefined];
    const value = () => {
      const v = inline ?? argv[++i];
      if (v === undefined) throw new UsageError(`${flag} needs a value.`);
      return v;
    };
    if (flag === '--data-dir') dataDir = value();
    else if (flag === '--server-url') serverUrl = value();
    else if (flag === '--yes' && inline === undefined) yes = true;
    else if (flag === '--help' || flag === '-h') throw new UsageError('');
    else if (flag.startsWith('--')) throw new UsageError(`Unknown option "${flag}".`);
    else positional.push(arg);
  }
  try {
    const url = new URL(serverUrl);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error();
  } catch {
    throw new UsageError(`--server-url needs an http or https address, not "${serverUrl}".`);
  }
  return { positional, dataDir: path.resolve(io.cwd, dataDir), serverUrl, yes };
}

function writeRecords(store: Store, records: readonly ContentRecord[], io: CliIo, onlyMissing: boolean) {
  let written = 0;
  let kept = 0;
  const bar = new ProgressBar(io.err, onlyMissing ? 'seeding' : 'importing', records.length);
  bar.update(0);
  records.forEach((record, i) => {
    const docPath = `${record.collection}/${record.id}`;
    const existing = store.get(docPath);
    if (existing && onlyMissing) {
      kept++;
    } else {
      const fields: Fields = encodeFields(record.data);
      // Readers' marks are theirs: a record without likes or thumb keeps the stored ones.
      if (existing && record.collection === 'blogPost') {
        for (const key of ['likes', 'thumb']) {
          const stored = existing.fields[key];
          if (!(key in fields) && stored) fields[key] = stored;
        }
      }
      store.set(docPath, fields);
      written++;
    }
    bar.update(i + 1);
  });
  return { written, kept };
}

function count(records: readonly ContentRecord[]): string {
  const by = new Map<string, number>();
  for (const r of records) by.set(r.collection, (by.get(r.collection) ?? 0) + 1);
  return [...by].map(([c, n]) => `${n} ${c}`).join(', ');
}

function seed(parsed: Parsed, io: CliIo): void {
  const records = parseContentFile(seedContent(parsed.serverUrl));
  const store = openStore(parsed.dataDir);
  try {
    let authorsAdded = 0;
    for (const author of seedAuthorDocuments(parsed.serverUrl)) {
      const docPath = `users/${author.id}`;
      if (store.get(docPath)) continue;
      store.set(docPath, encodeFields(author.data));
      authorsAdded++;
    }
    const { written, kept } = writeRecords(store, records, io, true);
    io.out.write(
      `Seeded ${parsed.dataDir}: ${written} added, ${kept} already there (${count(records)}); ${authorsAdded} author profiles added.\n`,
    );
  } finally {
    store.close();
  }
}

function importFile(parsed: Parsed, io: CliIo): void {
  const file = parsed.positional[1];
  if (!file) throw new UsageError('import needs the path of a JSON file.');
  let text: string;
  try {
    text = readFileSync(path.resolve(io.cwd, file), 'utf8');
  } catch (error) {
    throw new RecordError(`Cannot read ${file}: ${(error as Error).message}`);
  }
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (error) {
    throw new RecordError(`${file} is not valid JSON: ${(error as Error).message}`);
  }
  const records = parseContentFile(json);
  const store = openStore(parsed.dataDir);
  try {
    const { written } = writeRecords(store, records, io, false);
    io.out.write(`Imported ${written} records into ${parsed.dataDir} (${count(records)}).\n`);
  } finally {
    store.close();
  }
}

function withAccounts<T>(parsed: Parsed, work: (accounts: AccountService) => T): T {
  const db = openAccountsDb(parsed.dataDir);
  try {
    const accounts = new AccountService({
      db,
      secret: loadSigningSecret(parsed.dataDir),
      mailer: new Mailer({ dev: false, log: { info: () => undefined, error: () => undefined } }),
      linkBase: () => parsed.serverUrl,
    });
    return work(accounts);
  } finally {
    db.close();
  }
}

function users(parsed: Parsed, io: CliIo): void {
  const sub = parsed.positional[1];
  if (sub === 'list') {
    withAccounts(parsed, (accounts) => {
      const list = accounts.listUsers();
      if (list.length === 0) {
        io.out.write('No accounts yet.\n');
        return;
      }
      const rows = list.map((u) => [
        u.uid,
        u.email,
        u.emailVerified ? 'yes' : 'no',
        u.createdAt,
        u.roles.join(',') || '-',
      ]);
      const header = ['uid', 'email', 'verified', 'created', 'roles'];
      const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] as string).length)));
      for (const row of [header, ...rows])
        io.out.write(
          `${row
            .map((c, i) => c.padEnd(widths[i] as number))
            .join('  ')
            .trimEnd()}\n`,
        );
    });
    return;
  }
  if (sub === 'verify') {
    const email = parsed.positional[2];
    if (!email) throw new UsageError('users verify needs an e-mail address.');
    const done = withAccounts(parsed, (accounts) => accounts.markVerified(email));
    if (!done) throw new RecordError(`There is no account with the e-mail address ${email}.`);
    io.out.write(`${email} is now verified.\n`);
    return;
  }
  if (sub === 'grant' || sub === 'revoke') {
    const [, , role, email] = parsed.positional;
    if (!role || !email) throw new UsageError(`users ${sub} needs a role and an e-mail address.`);
    if (!(ROLES as readonly string[]).includes(role))
      throw new UsageError(`Unknown role "${role}"; the roles are: ${ROLES.join(', ')}.`);
    const held = sub === 'grant';
    const changed = withAccounts(parsed, (accounts) => accounts.setRole(email, role as Role, held));
    if (changed === null) throw new RecordError(`There is no account with the e-mail address ${email}.`);
    if (!changed) io.out.write(`${email} ${held ? 'already has' : 'does not have'} the ${role} role.\n`);
    else if (held)
      io.out.write(
        `${email} now has the ${role} role. Their next sign-in or token refresh (within an hour) carries the role.\n`,
      );
    else io.out.write(`${email} no longer has the ${role} role; this server stops honouring it at once.\n`);
    return;
  }
  if (sub === 'delete') {
    const email = parsed.positional[2];
    if (!email) throw new UsageError('users delete needs an e-mail address.');
    try {
      const deleted = withAccounts(parsed, (accounts) =>
        usersDelete(email, { dataDir: parsed.dataDir, yes: parsed.yes, accounts }, io),
      );
      if (!deleted) throw new DeclinedError();
    } catch (error) {
      if (error instanceof UsersDeleteError) throw new RecordError(error.message);
      throw error;
    }
    return;
  }
  throw new UsageError(
    sub ? `Unknown users command "${sub}".` : 'users needs a command: list, verify, grant, revoke or delete.',
  );
}

/** Runs one command; returns the exit code. */
export function runCli(argv: readonly string[], io: CliIo): number {
  try {
    const parsed = parse(argv, io);
    const command = parsed.positional[0];
    if (command === 'seed') seed(parsed, io);
    else if (command === 'import') importFile(parsed, io);
    else if (command === 'users') users(parsed, io);
    else throw new UsageError(command ? `Unknown command "${command}".` : '');
    return 0;
  } catch (error) {
    if (error instanceof UsageError) {
      if (error.message) io.err.write(`tavrune: ${error.message}\n\n`);
      io.err.write(USAGE);
      return 2;
    }
    if (error instanceof DeclinedError) return 1;
    if (error instanceof RecordError) {
      io.err.write(`tavrune: nothing was written.\n${error.message}\n`);
      return 1;
    }
    io.err.write(`tavrune: ${(error as Error).message}\n`);
    return 1;
  }
}
