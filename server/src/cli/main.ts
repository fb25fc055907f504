// tavrune: the content tool. The same commands run on the local server's data dir or on a Firebase
// project; content moves between the two in the JSON format that `import` reads and `export` writes.
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { CONTENT_TOOL_UID, DocumentReference } from '@tavrune/wire';
import { helpTable } from '../config.ts';
import { DEFAULT_DATA_DIR, DEFAULT_HOST, DEFAULT_PORT } from '../settings.ts';
import { ROLES } from '../accounts/db.ts';
import type { Role } from '../accounts/db.ts';
import { LocalTarget } from './local_target.ts';
import { ProgressBar } from './progress.ts';
import type { ProgressStream } from './progress.ts';
import { CONTENT_COLLECTION_NAMES, exportRecords, parseContentFile, RecordError } from './records.ts';
import type { ContentRecord } from './records.ts';
import { DEFAULT_AVATAR, SEED_NOTICE_IMAGE, seedAuthorDocuments, seedContent } from './seed_content.ts';
import { CliError } from './target.ts';
import { makeBackup, restoreBackup } from './backup.ts';
import type { ContentTarget, MarksByPost, StoredDocument, TargetName } from './target.ts';
import type { DueChange } from '../editorial/publish_due.ts';
import { MIGRATE_COMMAND } from '../store/marks.ts';
import type { PostMarks } from '../store/marks.ts';
import { confirmDeletion, usersDelete, UsersDeleteError, type UsersDeleteIo } from './users_delete.ts';

/**
 * Results go to `out`; progress bars, warnings and errors go to `err`. That split lets `export`
 * without a file name be piped, because the JSON is then all this module writes to `out`.
 */
export interface CliIo {
  readonly out: ProgressStream;
  readonly err: ProgressStream;
  readonly env: NodeJS.ProcessEnv;
  /**
   * Relative paths on the command line are resolved against this directory, not against the
   * process's own.
   */
  readonly cwd: string;
  /** Answers to confirmation prompts; standard input when absent. */
  readonly readLine?: UsersDeleteIo['readLine'];
}

/**
 * In seconds, like the option and its variable; `parse` turns the chosen value into milliseconds.
 */
const DEFAULT_TIMEOUT_S = 30;
const MAX_TIMEOUT_S = 3600;

/**
 * The table shares its constants with `parse`, so those defaults cannot drift apart. The 50 for
 * `--limit` is the exception: it is written here and again in `limitOf`, and the two must be
 * changed together.
 */
const USAGE = `Usage: tavrune <command> [options]

Commands:
  seed                         add the demo posts, notice, welcome text and authors (only what is missing)
  import <file.json>           write posts, notices and welcome texts from a JSON file
  export [file.json]           write the posts, notices and welcome texts as such a file (default: stdout)
  users list                   list the accounts
  users verify <email>         mark an account's e-mail address as verified
  users grant <role> <email>   give an account a role (${ROLES.join(', ')})
  users revoke <role> <email>  take a role from an account
  users delete <email>         delete an account with its profile, pictures and marks (asks first)
  publish-due                  publish and unpublish what was scheduled for a time now past (every minute on Firebase)
  activity [--limit <n>]       print the activity log: who published, scheduled, restored, granted or revoked
  migrate marks                move the likes and thumb lists out of the posts into favourites and
                               thumbs-ups with their counts; run again, it changes nothing
  backup <dir>                 local: copy the data dir into a new directory, also while the server runs
  restore <dir>                local: put a backup in place of an empty or stopped data dir

Options (an option on the command line wins over its variable):
${helpTable([
  { flag: '--target local|firebase', env: '', fallback: 'local', help: 'where the content lives' },
  {
    flag: '--data-dir <dir>',
    env: 'TAVRUNE_DATA_DIR',
    fallback: DEFAULT_DATA_DIR,
    help: "local: the server's data dir",
  },
  {
    flag: '--project <id>',
    env: 'GOOGLE_CLOUD_PROJECT',
    fallback: 'none',
    help: "firebase: the project id (a key file's must be the same)",
  },
  {
    flag: '--bucket <name>',
    env: 'FIREBASE_STORAGE_BUCKET',
    fallback: 'none',
    help: 'firebase: the Storage bucket (seed puts pictures in it, users delete removes uploads)',
  },
  {
    flag: '--server-url <url>',
    env: 'TAVRUNE_PUBLIC_URL',
    fallback: `http://${DEFAULT_HOST}:${DEFAULT_PORT}`,
    help: 'seed: where pictures are served when they are not uploaded',
  },
  {
    flag: '',
    env: 'GOOGLE_APPLICATION_CREDENTIALS',
    fallback: 'none',
    help: "firebase: the service account's key file",
  },
  {
    flag: '',
    env: 'FIRESTORE_EMULATOR_HOST',
    fallback: 'none',
    help: 'firebase: host:port of a Firestore emulator to use instead',
  },
  {
    flag: '',
    env: 'FIREBASE_AUTH_EMULATOR_HOST',
    fallback: 'none',
    help: 'firebase: host:port of an Auth emulator to use instead',
  },
  {
    flag: '--timeout <s>',
    env: 'TAVRUNE_FIREBASE_TIMEOUT',
    fallback: String(DEFAULT_TIMEOUT_S),
    help: 'firebase: seconds any one call may wait for an answer',
  },
  { flag: '--yes', env: '', fallback: 'ask', help: 'users delete: do not ask first' },
  { flag: '--limit <n>', env: '', fallback: '50', help: 'activity: how many entries, newest first' },
  { flag: '--dry-run', env: '', fallback: 'off', help: 'migrate marks: say what would move, write nothing' },
  { flag: '-h, --help', env: '', fallback: '', help: 'show this help' },
])}
`;

/**
 * A mistake in the command line itself. `runCli` prints the message followed by the usage text and
 * exits with 2; an empty message prints the usage text alone.
 */
class UsageError extends Error {}

/**
 * Returns 50 when the option is absent. A bad value throws while the arguments are still being
 * parsed, so no target has been opened by then.
 */
function limitOf(text: string | undefined): number {
  if (text === undefined) return 50;
  const n = Number(text);
  // The digits test looks at the text because `Number` alone is too lenient: it would read "1e3"
  // as 1000 and "0x10" as 16. Here both are refused, while "007" passes as 7.
  if (!/^\d+$/.test(text) || n < 1 || n > 10_000)
    throw new UsageError(`--limit is a whole number from 1 to 10000, not "${text}".`);
  return n;
}
/** The operator answered no to a confirmation. */
class DeclinedError extends Error {}

/**
 * The command line after variables and defaults have been applied. `positional[0]` is the command
 * and `positional[1]` its first argument or subcommand; each command checks its own positionals,
 * since `parse` does not.
 */
interface Parsed {
  readonly positional: readonly string[];
  readonly target: TargetName;
  readonly dataDir: string;
  readonly serverUrl: string;
  readonly projectId: string | undefined;
  /**
   * Names the place the project id was taken from. It reads GOOGLE_CLOUD_PROJECT whenever
   * `--project` was not given, also if the variable is unset.
   */
  readonly projectFrom: string;
  readonly bucket: string | undefined;
  /**
   * Range-checked only for the firebase target. For local it can be NaN when the variable holds
   * something other than a number, so nothing on the local path may rely on it.
   */
  readonly timeoutMs: number;
  readonly yes: boolean;
  readonly limit: number;
  readonly dryRun: boolean;
}

/**
 * `as const` keeps 'string' and 'boolean' as literal types, from which `parseArgs` infers the type
 * of each value. No defaults are set here: `parse` must see undefined for an option that was not
 * given, both to fall back to its variable and to tell whether an option of the other target was
 * typed.
 */
const OPTIONS = {
  target: { type: 'string' },
  'data-dir': { type: 'string' },
  'server-url': { type: 'string' },
  project: { type: 'string' },
  bucket: { type: 'string' },
  timeout: { type: 'string' },
  yes: { type: 'boolean' },
  limit: { type: 'string' },
  'dry-run': { type: 'boolean' },
  help: { type: 'boolean', short: 'h' },
} as const;

// Options that only one target understands, so a mistyped target is not silently ignored.
const TARGET_OPTIONS: Record<string, TargetName> = {
  'data-dir': 'local',
  project: 'firebase',
  bucket: 'firebase',
  timeout: 'firebase',
};

/**
 * Strict mode makes `parseArgs` throw on anything it does not know. Those errors become a
 * `UsageError` here, so they end in the usage text and exit code 2 rather than the plain failure
 * code.
 */
function readArgs(argv: readonly string[]) {
  try {
    return parseArgs({ args: [...argv], options: OPTIONS, allowPositionals: true, strict: true });
  } catch (error) {
    const e = error as NodeJS.ErrnoException;
    // Node puts the option in quotes inside its message, sometimes with a placeholder or a short
    // form. This takes the first quoted text that starts with a dash; the split further down cuts
    // it at the first space or comma, so `--target <value>` becomes `--target`.
    const option = /'(-[^']*)'/.exec(e.message)?.[1];
    if (e.code === 'ERR_PARSE_ARGS_UNKNOWN_OPTION') throw new UsageError(`Unknown option "${option}".`);
    if (e.code === 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE')
      throw new UsageError(`${option?.split(/[ ,]/)[0] ?? 'An option'} needs a value.`);
    throw new UsageError(e.message);
  }
}

/**
 * Thrown to leave `parse` at once, so `--help` wins over a wrong target, address or timeout on the
 * same line. An unknown option still fails, since `readArgs` runs earlier.
 */
class HelpAsked extends Error {}

/**
 * Settles each setting in the order option, variable, default, and throws before any target is
 * opened. Apart from the timeout, the checks run for every command, also for settings that the
 * command does not use.
 */
function parse(argv: readonly string[], io: CliIo): Parsed {
  const { values, positionals: positional } = readArgs(argv);
  if (values.help) throw new HelpAsked();
  const target = values.target ?? 'local';
  if (target !== 'local' && target !== 'firebase')
    throw new UsageError(`--target is local or firebase, not "${target}".`);
  // Looks at typed options only. `--bucket x` without `--target firebase` is refused, because the
  // target is then local, but a FIREBASE_STORAGE_BUCKET left in the shell does not get in the way
  // of a local command.
  for (const [option, only] of Object.entries(TARGET_OPTIONS))
    if (values[option as keyof typeof TARGET_OPTIONS & keyof typeof values] !== undefined && only !== target)
      throw new UsageError(`--${option} is for --target ${only}.`);
  // `??` skips only undefined, so a variable that is set but empty is not replaced by the default;
  // it fails the address check below.
  const serverUrl =
    values['server-url'] ?? io.env.TAVRUNE_PUBLIC_URL ?? `http://${DEFAULT_HOST}:${DEFAULT_PORT}`;
  try {
    const url = new URL(serverUrl);
    // `new URL` also accepts schemes such as ftp: or mailto:. Throwing here lands in the catch
    // below, so a wrong scheme and an unreadable address give the same message.
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error();
  } catch {
    // Named by where it came from: a variable left set in the shell is easy to forget.
    const from = values['server-url'] !== undefined ? '--server-url' : 'TAVRUNE_PUBLIC_URL';
    throw new UsageError(`${from} needs an http or https address, not "${serverUrl}".`);
  }
  // With `||` an empty variable counts as unset and gives the default of 30. An empty `--timeout=`
  // is kept, and fails the digits test below.
  const timeoutText = values.timeout ?? (io.env.TAVRUNE_FIREBASE_TIMEOUT || String(DEFAULT_TIMEOUT_S));
  const timeout = Number(timeoutText);
  // The digits test refuses "1.5" and "1e2", which `Number` would accept. It is skipped for local,
  // so a bad variable meant for Firebase cannot stop a local command.
  if (target === 'firebase' && (!/^\d+$/.test(timeoutText) || timeout < 1 || timeout > MAX_TIMEOUT_S))
    throw new UsageError(
      `${values.timeout === undefined ? 'TAVRUNE_FIREBASE_TIMEOUT' : '--timeout'} is a whole number of seconds from 1 to ${MAX_TIMEOUT_S}, not "${timeoutText}".`,
    );
  return {
    positional,
    target,
    dataDir: path.resolve(io.cwd, values['data-dir'] ?? io.env.TAVRUNE_DATA_DIR ?? DEFAULT_DATA_DIR),
    serverUrl,
    projectId: values.project ?? (io.env.GOOGLE_CLOUD_PROJECT || undefined),
    projectFrom: values.project === undefined ? 'GOOGLE_CLOUD_PROJECT' : '--project',
    bucket: values.bucket ?? (io.env.FIREBASE_STORAGE_BUCKET || undefined),
    timeoutMs: timeout * 1000,
    yes: values.yes === true,
    limit: limitOf(values.limit),
    dryRun: values['dry-run'] === true,
  };
}

/**
 * `uses` says which Firebase services the command needs; the local target takes no notice of it.
 * `mustExist` matters only for local: commands that work on existing data refuse a missing data
 * dir, while `seed` and `import` pass false and have it created. The caller must close what it
 * gets, which `withTarget` does.
 */
async function openTarget(
  parsed: Parsed,
  io: CliIo,
  uses: { firestore: boolean; auth: boolean },
  mustExist: boolean,
): Promise<ContentTarget> {
  if (parsed.target === 'local') {
    if (!existsSync(parsed.dataDir)) {
      if (mustExist)
        throw new CliError(
          `There is no data dir at ${parsed.dataDir}: give --data-dir or set TAVRUNE_DATA_DIR.`,
        );
      // Said first, so a mistyped path shows before content lands somewhere no server reads.
      mkdirSync(parsed.dataDir, { recursive: true });
      io.out.write(
        `Created a new data dir at ${parsed.dataDir}; if you meant an existing one, give its path with --data-dir.\n`,
      );
    }
    return new LocalTarget(parsed.dataDir);
  }
  // The Admin SDK is large; only this target loads it.
  const { FirebaseTarget } = await import('./firebase_target.ts');
  return FirebaseTarget.open({
    projectId: parsed.projectId,
    projectFrom: parsed.projectFrom,
    timeoutMs: parsed.timeoutMs,
    bucket: parsed.bucket,
    env: io.env,
    uses,
  });
}

/**
 * Lends an open target to `work` and closes it afterwards, whether the work succeeded or threw.
 * `work` must not keep the target for later use.
 */
async function withTarget<T>(
  parsed: Parsed,
  io: CliIo,
  uses: { firestore: boolean; auth: boolean },
  mustExist: boolean,
  work: (target: ContentTarget) => Promise<T>,
): Promise<T> {
  // Outside the `try`, because a target that failed to open leaves nothing to close.
  const target = await openTarget(parsed, io, uses, mustExist);
  try {
    // The `await` matters: with a bare `return` the `finally` block would close the target while
    // the work was still running.
    return await work(target);
  } finally {
    await target.close();
  }
}

/**
 * Tallies records by collection in the order each first appears: three blogPost records and one
 * from users give "3 blogPost, 1 users". An empty list gives an empty string.
 */
function count(records: readonly ContentRecord[]): string {
  const by = new Map<string, number>();
  for (const r of records) by.set(r.collection, (by.get(r.collection) ?? 0) + 1);
  return [...by].map(([c, n]) => `${n} ${c}`).join(', ');
}

/**
 * Writes records with a progress bar on `err`. `seed` passes `onlyMissing` as true and reports how
 * many were kept; `import` passes false.
 */
async function write(
  target: ContentTarget,
  records: readonly ContentRecord[],
  onlyMissing: boolean,
  io: CliIo,
  label: string,
) {
  const bar = new ProgressBar(io.err, label, records.length);
  return target.writeRecords(records, onlyMissing, (done) => bar.update(done));
}

/**
 * Resolved from this module's own location, not from `io.cwd`, so `seed` finds its pictures
 * whatever directory it is started in.
 */
const ASSETS_DIR = fileURLToPath(new URL('../../assets/', import.meta.url));

/**
 * Pictures go first, because the notices and author profiles carry their addresses and an upload
 * may change those. Authors, records and marks follow. Authors and records are written with
 * `onlyMissing` set, so a second run adds only what is absent.
 */
async function seed(parsed: Parsed, io: CliIo): Promise<void> {
  await withTarget(parsed, io, { firestore: true, auth: false }, false, async (target) => {
    const base = parsed.serverUrl.replace(/\/+$/, '');
    const pictures = new Map<string, string>();
    for (const asset of [SEED_NOTICE_IMAGE, DEFAULT_AVATAR]) {
      const name = path.basename(asset);
      const uploaded = await target.uploadPicture(
        name,
        readFileSync(path.join(ASSETS_DIR, name)),
        'image/png',
      );
      // Maps the address a picture has on the server to the one to store. Without an upload the
      // two are equal. The key has to match the address in the seed data character for character,
      // or `picture` finds nothing and leaves that address unchanged.
      pictures.set(`${base}${asset}`, uploaded ?? `${base}${asset}`);
    }
    // Values that are not strings, and addresses missing from the map, come back as they were.
    const picture = (url: unknown) => (typeof url === 'string' ? (pictures.get(url) ?? url) : url);
    const content = seedContent(parsed.serverUrl);
    // Changes the notices in place before `parseContentFile` runs, so the check sees the addresses
    // that will really be stored.
    for (const notice of content.noticeBox ?? []) notice.image = picture(notice.image);
    const { records, marks } = splitMarks(parseContentFile(content));
    await refuseOldMarks(target);
    // Author profiles belong to the users collection and are built here directly; they do not pass
    // through `parseContentFile` and are not part of the record count in the summary.
    const authors: ContentRecord[] = seedAuthorDocuments(parsed.serverUrl).map((a) => ({
      collection: 'users',
      id: a.id,
      data: { ...a.data, photo_url: picture(a.data.photo_url) as string },
    }));
    const authorCount = await target.writeRecords(authors, true, () => undefined);
    const { written, kept } = await write(target, records, true, io, 'seeding');
    // The returned text is dropped, so the summary of `seed` does not mention marks. The sentence
    // passed in is used only if writing them fails.
    await writeMarks(target, marks, io, `Every record was written or already there`);
    io.out.write(
      `Seeded ${target.label}: ${written} added, ${kept} already there (${count(records)}); ${authorCount.written} author profiles added.\n`,
    );
    // Key and value differ only if an upload returned a new address, so one such entry is enough
    // to say that the bucket was used.
    const uploaded = [...pictures].some(([from, to]) => from !== to);
    if (parsed.target === 'firebase')
      io.out.write(
        uploaded
          ? `Pictures are in the Storage bucket ${parsed.bucket}.\n`
          : `No Storage bucket is configured (--bucket), so the pictures keep their addresses under ${base}; that address must be reachable by the app's users.\n`,
      );
  });
}

/**
 * Problems with the file's contents are raised as `RecordError`, which `runCli` introduces with
 * "nothing was written". That holds because `importFile` calls this before it opens the target.
 */
function readContentFile(file: string, io: CliIo): ContentRecord[] {
  let text: string;
  try {
    text = readFileSync(path.resolve(io.cwd, file), 'utf8');
  } catch (error) {
    // Prefers the short system code, such as ENOENT, to Node's longer message.
    throw new CliError(
      `Cannot read ${file}: ${(error as NodeJS.ErrnoException).code ?? (error as Error).message}.`,
    );
  }
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (error) {
    throw new RecordError(`${file} is not valid JSON: ${(error as Error).message}`);
  }
  return parseContentFile(json);
}

/**
 * The content format keeps a post's marks as lists of readers (`likes`, `thumb`); the store keeps
 * them as documents of their own. Records lose their lists here, and the marks are written apart.
 */
function splitMarks(all: readonly ContentRecord[]): { records: ContentRecord[]; marks: PostMarks[] } {
  const marks: PostMarks[] = [];
  // Gives the reader ids of one list. Anything but a list counts as empty, and entries that are
  // not references are skipped. `refs` in `withMarks` is the way back.
  const uids = (list: unknown) =>
    Array.isArray(list) ? list.flatMap((r) => (r instanceof DocumentReference ? [r.id] : [])) : [];
  const records = all.map((record) => {
    if (record.collection !== 'blogPost') return record;
    // Copies the remaining fields into a new object, so the caller's records keep their lists.
    const { likes, thumb, ...data } = record.data;
    // A post gets an entry as soon as one of the two fields is present, even with an empty list; a
    // post with neither gets none.
    if (likes !== undefined || thumb !== undefined)
      marks.push({ postId: record.id, likes: uids(likes), thumb: uids(thumb) });
    return { ...record, data };
  });
  return { records, marks };
}

/**
 * Writes the marks the records listed, after the records. A failure part of the way says what was
 * written; a run again writes only the marks still missing.
 */
async function writeMarks(
  target: ContentTarget,
  marks: readonly PostMarks[],
  io: CliIo,
  recordsDone: string,
): Promise<string> {
  // The empty string tells `importFile` to leave marks out of its summary.
  if (marks.length === 0) return '';
  const bar = new ProgressBar(io.err, 'writing marks', marks.length);
  bar.update(0);
  const added = { favourites: 0, thumbs: 0 };
  // One post at a time and in order. The failure message relies on this when it says that the
  // first `i` posts are done.
  for (const [i, m] of marks.entries()) {
    const a = await target.addMarks(m, false).catch((error: unknown) => {
      // `i` is the index of the post that failed and so also the number finished before it. If the
      // third of five fails, `i` is 2 and `marks[1]` is the last complete post.
      const done =
        i === 0
          ? "no post's marks were"
          : `the marks of the first ${i} of ${marks.length} posts were (up to blogPost "${marks[i - 1]?.postId}")`;
      // The replacement makes the message end in one full stop, whether or not it had one: "timed
      // out" and "timed out." both become "timed out.".
      throw new CliError(
        `${(error as Error).message.replace(/\.?$/, '.')} ${recordsDone} and ${done}; those of blogPost "${m.postId}" and after may be missing. Running the same command again finishes the work.`,
      );
    });
    added.favourites += a.favourites;
    added.thumbs += a.thumbs;
    bar.update(i + 1);
  }
  return `${added.favourites} favourites and ${added.thumbs} thumbs-ups added`;
}

/** The post documents with their readers' marks as the content format lists them. */
function withMarks(docs: readonly StoredDocument[], marks: MarksByPost): StoredDocument[] {
  // Matches marks to posts by document id. A post without an entry is passed on as the same
  // object; the others are copied, so the documents that were read are not changed.
  return docs.map((d) => {
    const m = marks.get(d.id);
    if (!m) return d;
    // The format wants references, not bare ids: `abc` becomes a reference to `users/abc`. An
    // empty list is left out below instead of being written as `[]`.
    const refs = (uids: string[]) => uids.map((uid) => new DocumentReference(`users/${uid}`));
    return {
      id: d.id,
      data: {
        ...d.data,
        ...(m.likes.length ? { likes: refs(m.likes) } : {}),
        ...(m.thumb.length ? { thumb: refs(m.thumb) } : {}),
      },
    };
  });
}

/**
 * Guards `seed`, `import` and `export` against a store whose posts still hold their own lists. In
 * an export, for example, `withMarks` would put the separately stored marks over the lists inside
 * a post, and readers found only in the old lists would be lost.
 */
async function refuseOldMarks(target: ContentTarget): Promise<void> {
  if ((await target.postsHoldingMarks()).length > 0)
    throw new CliError(
      `${target.label} keeps likes and thumbs-ups inside posts; run \`${MIGRATE_COMMAND}\` first.`,
    );
}

/**
 * Requires exactly `migrate marks`, so an extra word is refused rather than ignored.
 */
async function migrate(parsed: Parsed, io: CliIo): Promise<void> {
  if (parsed.positional[1] !== 'marks' || parsed.positional.length > 2)
    throw new UsageError('migrate knows one migration: migrate marks.');
  await withTarget(parsed, io, { firestore: true, auth: false }, true, async (target) => {
    // Asks the store which posts still hold lists, so the work to do is found afresh on each run.
    // With none left the command reports that and ends successfully.
    const posts = await target.postsHoldingMarks();
    if (posts.length === 0) {
      io.out.write(`Nothing to migrate: no post in ${target.label} keeps likes or thumbs-ups.\n`);
      return;
    }
    // Adds up what the posts list: one with 3 likes and 1 thumbs-up and one with 2 likes give `f`
    // 5 and `t` 1.
    const given = posts.reduce((n, p) => ({ f: n.f + p.likes.length, t: n.t + p.thumb.length }), {
      f: 0,
      t: 0,
    });
    // Returns before the first `addMarks`, so a dry run has only read.
    if (parsed.dryRun) {
      io.out.write(
        `Would move ${given.f} likes and ${given.t} thumbs-ups out of ${posts.length} posts in ${target.label}; nothing was written.\n`,
      );
      return;
    }
    const bar = new ProgressBar(io.err, 'migrating marks', posts.length);
    bar.update(0);
    const added = { favourites: 0, thumbs: 0 };
    for (const [i, post] of posts.entries()) {
      const a = await target.addMarks(post, true);
      added.favourites += a.favourites;
      added.thumbs += a.thumbs;
      bar.update(i + 1);
    }
    // Marks that were listed but not added must have been there before. With 5 likes and 2
    // thumbs-ups listed, and 4 and 2 added, 1 was already there.
    const already = given.f + given.t - added.favourites - added.thumbs;
    io.out.write(
      `Migrated ${posts.length} posts in ${target.label}: ${added.favourites} favourites and ${added.thumbs} thumbs-ups written${already ? `, ${already} already there` : ''}; the posts keep no lists.\n`,
    );
  });
}

async function importFile(parsed: Parsed, io: CliIo): Promise<void> {
  const file = parsed.positional[1];
  if (!file) throw new UsageError('import needs the path of a JSON file.');
  // Every record is checked before the target is opened, so a bad file writes nothing.
  const { records, marks } = splitMarks(readContentFile(file, io));
  await withTarget(parsed, io, { firestore: true, auth: false }, false, async (target) => {
    await refuseOldMarks(target);
    // The count goes into the text for `writeMarks`, so a failure among the marks can still say
    // that all the records were written.
    const { written } = await write(target, records, false, io, 'importing');
    const added = await writeMarks(target, marks, io, `All ${written} records were written`);
    io.out.write(
      `Imported ${written} records into ${target.label} (${count(records)})${added ? `; ${added}` : ''}.\n`,
    );
  });
}

/**
 * Marks are read once up front and joined to the posts when their collection comes by. The whole
 * content is gathered in memory and turned into text before any output starts, so a failed read
 * leaves the output file untouched.
 */
async function exportFile(parsed: Parsed, io: CliIo): Promise<void> {
  const file = parsed.positional[1];
  if (parsed.positional.length > 2) throw new UsageError('export takes at most one file name.');
  await withTarget(parsed, io, { firestore: true, auth: false }, true, async (target) => {
    await refuseOldMarks(target);
    const marks = await target.readMarks();
    const collections = CONTENT_COLLECTION_NAMES;
    let total = 0;
    // Counting first gives the progress bar its total before any documents are read.
    for (const c of collections) total += await target.countCollection(c);
    const bar = new ProgressBar(io.err, 'exporting', total);
    bar.update(0);
    let done = 0;
    const leftOut: string[] = [];
    const content: Record<string, unknown[]> = {};
    for (const c of collections) {
      // Capped because documents may be added between the count and the read: with a total of 40,
      // a 41st document still shows as 40.
      const docs = await target.readCollection(c, (n) => bar.update(Math.min(total, (done += n))));
      // `leftOut` is one list shared by all collections; `exportRecords` is handed it each time,
      // and the warning at the end covers the whole export.
      content[c] = exportRecords(c, c === 'blogPost' ? withMarks(docs, marks) : docs, leftOut);
    }
    // Fills the bar also when fewer documents were read than counted.
    bar.update(total);
    const text = `${JSON.stringify(content, null, 2)}\n`;
    const summary = `Exported ${Object.entries(content)
      .map(([c, list]) => `${list.length} ${c}`)
      .join(', ')} from ${target.label}`;
    if (file) {
      // The partial file sits in the same directory because a rename cannot cross file systems.
      // The process id in its name keeps two exports to the same file from writing into one
      // partial.
      const out = path.resolve(io.cwd, file);
      // Written beside and renamed, so an interrupted export never leaves half a file.
      const partial = `${out}.${process.pid}.partial`;
      writeFileSync(partial, text);
      renameSync(partial, out);
      io.out.write(`${summary} to ${file}.\n`);
    } else {
      // Here the JSON has `out` to itself, so the summary moves to `err`.
      io.out.write(text);
      io.err.write(`${summary}.\n`);
    }
    // A warning, not a failure: the export still exits with 0. At most 20 fields are listed, so 23
    // give 20 lines and "... and 3 more".
    if (leftOut.length > 0)
      io.err.write(
        `tavrune: ${leftOut.length} stored fields have no place in the content format and were left out:\n${leftOut
          .slice(0, 20)
          .map((l) => `  ${l}\n`)
          .join('')}${leftOut.length > 20 ? `  ... and ${leftOut.length - 20} more\n` : ''}`,
      );
  });
}

/**
 * Lines up columns two spaces apart, each as wide as its longest cell. The first row decides how
 * many columns are measured, so it has to be the header. For the rows `a`, `bb` and `ccc`, `d` the
 * first column is 3 wide and the second 2. Padding at the end of a line is trimmed.
 */
function table(rows: readonly (readonly string[])[]): string {
  const widths = (rows[0] ?? []).map((_, i) => Math.max(...rows.map((r) => (r[i] ?? '').length)));
  return rows
    .map(
      (row) =>
        `${row
          .map((c, i) => c.padEnd(widths[i] ?? 0))
          .join('  ')
          .trimEnd()}\n`,
    )
    .join('');
}

/**
 * Each subcommand returns when done; reaching the end means the subcommand was missing or unknown.
 */
async function users(parsed: Parsed, io: CliIo): Promise<void> {
  const sub = parsed.positional[1];
  // Enough for `list` and `verify`, which work on accounts alone. The other subcommands reach for
  // more and do not use it.
  const auth = { firestore: false, auth: true };
  if (sub === 'list') {
    await withTarget(parsed, io, auth, true, async (target) => {
      const list = await target.listUsers();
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
      io.out.write(table([['uid', 'email', 'verified', 'created', 'roles'], ...rows]));
    });
    return;
  }
  const noAccount = (email: string) => new CliError(`There is no account with the e-mail address ${email}.`);
  if (sub === 'verify') {
    const email = parsed.positional[2];
    if (!email) throw new UsageError('users verify needs an e-mail address.');
    // The work returns its result instead of throwing, so the target is already closed when a
    // missing account is reported.
    const done = await withTarget(parsed, io, auth, true, (target) => target.markVerified(email));
    if (!done) throw noAccount(email);
    io.out.write(`${email} is now verified.\n`);
    return;
  }
  if (sub === 'grant' || sub === 'revoke') {
    // Skips `users` and the subcommand: in `users grant <role> <email>` the role is third and the
    // address fourth.
    const [, , role, email] = parsed.positional;
    if (!role || !email) throw new UsageError(`users ${sub} needs a role and an e-mail address.`);
    // Checked before the target is opened. It is also what makes the cast to `Role` below true.
    if (!(ROLES as readonly string[]).includes(role))
      throw new UsageError(`Unknown role "${role}"; the roles are: ${ROLES.join(', ')}.`);
    const held = sub === 'grant';
    // Firestore too: the change goes to the activity log, and on Firebase a revocation is recorded
    // where the rules see it.
    await withTarget(parsed, io, { firestore: true, auth: true }, true, async (target) => {
      // Three outcomes: null means no such account, false that the account already was as asked,
      // true that the role changed. Null must be tested on its own, as a plain falsy test would
      // mix it up with false.
      const changed = await target.setRole(email, role as Role, held);
      if (changed === null) throw noAccount(email);
      // Also when nothing changed: granting again brings the name the console lists up to date.
      await target.recordStaff(email);
      if (!changed) io.out.write(`${email} ${held ? 'already has' : 'does not have'} the ${role} role.\n`);
      else {
        // Logged after the role has changed, so the log names no change that failed. Granting a
        // role already held adds no entry.
        await target.logActivity({
          action: held ? 'granted' : 'revoked',
          actorUid: CONTENT_TOOL_UID,
          actor: 'the content tool',
          target: email,
          atMillis: Date.now(),
          note: role,
        });
        io.out.write(
          `${email} ${held ? 'now has' : 'no longer has'} the ${role} role. ${target.roleNote(held)}\n`,
        );
      }
    });
    return;
  }
  if (sub === 'delete') {
    const email = parsed.positional[2];
    if (!email) throw new UsageError('users delete needs an e-mail address.');
    if (parsed.target === 'firebase') {
      await deleteOnFirebase(email, parsed, io);
      return;
    }
    // The local delete does not go through `openTarget`, so it repeats the check for a missing
    // data dir.
    if (!existsSync(parsed.dataDir))
      throw new CliError(
        `There is no data dir at ${parsed.dataDir}: give --data-dir or set TAVRUNE_DATA_DIR.`,
      );
    try {
      const deleted = LocalTarget.withAccounts(parsed.dataDir, (accounts) =>
        usersDelete(email, { dataDir: parsed.dataDir, yes: parsed.yes, accounts }, io),
      );
      // `usersDelete` gives a falsy result when the operator says no. The error passes through the
      // catch below unchanged, because it is not a `UsersDeleteError`.
      if (!deleted) throw new DeclinedError();
    } catch (error) {
      if (error instanceof UsersDeleteError) throw new CliError(error.message);
      throw error;
    }
    return;
  }
  throw new UsageError(
    sub ? `Unknown users command "${sub}".` : 'users needs a command: list, verify, grant, revoke or delete.',
  );
}

/**
 * The Firebase side of `users delete`. The account is looked up before the question, both to show
 * whom it concerns and because the erasure needs its uid.
 */
async function deleteOnFirebase(email: string, parsed: Parsed, io: CliIo): Promise<void> {
  const uses = { firestore: true, auth: true };
  await withTarget(parsed, io, uses, true, async (opened) => {
    // Imported here only to have the class for the `instanceof` test; the module was already
    // loaded by `openTarget`, so this costs nothing. A static import would load the Admin SDK for
    // every command.
    const { FirebaseTarget } = await import('./firebase_target.ts');
    // Narrows the type: `findAccount`, `bucket` and `eraseAccount` are used below on the Firebase
    // class, not on the general `ContentTarget`.
    if (!(opened instanceof FirebaseTarget)) throw new Error('users delete opened the wrong target');
    const target = opened;
    const account = await target.findAccount(email);
    if (!account) throw new CliError(`There is no account with the e-mail address ${email}.`);
    const folder = `users/${account.uid}/uploads/`;
    // Said before the question, so the operator can stop and give the bucket: once the account
    // is gone, nothing finds its uploads by address any more.
    if (!target.bucket)
      io.err.write(`No Storage bucket is configured (--bucket), so the files under ${folder} will stay.\n`);
    // With `--yes` the question is never put, so the command can run without anyone at standard
    // input.
    if (!parsed.yes && !confirmDeletion(account, io)) throw new DeclinedError();
    const report = await target.eraseAccount(account.uid);
    // Null and 0 differ: null means there was no bucket to look in, 0 that the bucket held no
    // files for this account.
    const files =
      report.files === null ? 'no files (no Storage bucket is configured)' : `${report.files} files`;
    io.out.write(
      `Deleted ${account.email}: ${report.marks} favourites and thumbs-ups, ${files}, its profile and the account.\n`,
    );
  });
}

/**
 * Works on directories and never opens a `ContentTarget`, so neither `withTarget` nor its check
 * for a missing data dir applies here.
 */
async function backupCommand(command: 'backup' | 'restore', parsed: Parsed, io: CliIo): Promise<void> {
  if (parsed.target !== 'local')
    throw new UsageError(
      `${command} is for --target local; on Firebase use export and the project's own backups.`,
    );
  const dir = parsed.positional[1];
  if (!dir || parsed.positional.length > 2) throw new UsageError(`${command} needs one directory.`);
  const where = path.resolve(io.cwd, dir);
  if (command === 'backup') {
    // Both calls take the source first, so the two directories change places between backup and
    // restore.
    const manifest = await makeBackup(parsed.dataDir, where, io.err);
    const bytes = manifest.files.reduce((sum, f) => sum + f.bytes, 0);
    io.out.write(
      `Backed up ${parsed.dataDir} to ${where}: ${manifest.files.length} files, ${bytes} bytes.\n`,
    );
    return;
  }
  // Holds the new path of an earlier data dir, if one had to make way; the message names it so
  // that the operator can find the old data.
  const movedAside = await restoreBackup(where, parsed.dataDir, io.err);
  io.out.write(
    `Restored ${where} into ${parsed.dataDir}.${movedAside ? ` The data dir that was there is now ${movedAside}.` : ''}\n`,
  );
}

async function publishDueCommand(parsed: Parsed, io: CliIo): Promise<void> {
  await withTarget(parsed, io, { firestore: true, auth: false }, true, async (target) => {
    // The time is taken once, so everything in this run is judged against the same moment.
    const done = await target.publishDue(Date.now());
    for (const { action, path } of done) io.out.write(`${action} ${path}\n`);
    // Hides the module's own `count` inside this function; this one counts changes by action.
    const count = (action: DueChange['action']) => done.filter((d) => d.action === action).length;
    // Leaves out zeros: two posts published and none unpublished give "2 published.".
    const totals = [
      ...(count('published') > 0 ? [`${count('published')} published`] : []),
      ...(count('unpublished') > 0 ? [`${count('unpublished')} unpublished`] : []),
    ];
    io.out.write(totals.length === 0 ? 'Nothing is due.\n' : `${totals.join(', ')}.\n`);
  });
}

/**
 * Prints entries in the order `readActivity` returns them, without sorting them again. The limit
 * has already been checked by `limitOf`.
 */
async function activityCommand(parsed: Parsed, io: CliIo): Promise<void> {
  await withTarget(parsed, io, { firestore: true, auth: false }, true, async (target) => {
    const entries = await target.readActivity(parsed.limit);
    if (entries.length === 0) {
      io.out.write('The activity log is empty.\n');
      return;
    }
    // Times are shown in UTC. An entry with an empty actor name shows the uid instead, and a
    // missing note becomes an empty cell.
    const rows = entries.map((e) => [
      new Date(e.atMillis).toISOString(),
      e.action,
      e.actor || e.actorUid,
      e.target,
      e.note ?? '',
    ]);
    io.out.write(table([['when', 'action', 'who', 'what', 'note'], ...rows]));
  });
}

/** Runs one command; resolves to the exit code. */
export async function runCli(argv: readonly string[], io: CliIo): Promise<number> {
  // Each command is awaited inside this `try`, so that its rejections reach the catch below and
  // become an exit code instead of escaping from `runCli`.
  try {
    const parsed = parse(argv, io);
    const command = parsed.positional[0];
    if (command === 'seed') await seed(parsed, io);
    else if (command === 'import') await importFile(parsed, io);
    else if (command === 'export') await exportFile(parsed, io);
    else if (command === 'users') await users(parsed, io);
    else if (command === 'publish-due') await publishDueCommand(parsed, io);
    else if (command === 'activity') await activityCommand(parsed, io);
    else if (command === 'migrate') await migrate(parsed, io);
    else if (command === 'backup' || command === 'restore') await backupCommand(command, parsed, io);
    else throw new UsageError(command ? `Unknown command "${command}".` : '');
    return 0;
  } catch (error) {
    // Asking for help is a success: the usage text goes to `out` with exit code 0. After a mistake
    // the same text goes to `err` with 2.
    if (error instanceof HelpAsked) {
      io.out.write(USAGE);
      return 0;
    }
    if (error instanceof UsageError) {
      // Running the tool without a command arrives here with an empty message, so only the usage
      // text is shown.
      if (error.message) io.err.write(`tavrune: ${error.message}\n\n`);
      io.err.write(USAGE);
      return 2;
    }
    // A refusal prints nothing further, but exits with 1 so that a script can tell the account was
    // not deleted.
    if (error instanceof DeclinedError) return 1;
    if (error instanceof RecordError) {
      io.err.write(`tavrune: nothing was written.\n${error.message}\n`);
      return 1;
    }
    // Takes in `CliError` and everything unexpected alike. Only the message is printed, without a
    // stack trace.
    io.err.write(`tavrune: ${(error as Error).message}\n`);
    return 1;
  }
}
