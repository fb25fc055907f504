// Backups of a data dir, taken while the server runs. Each SQLite database is copied through the
// online backup API inside one read transaction, so the copy is one moment of it while writers go
// on; uploaded files are copied as the copied file index names them. A manifest with every file's
// size and checksum, written last, marks a backup as complete.
import { createHash, randomBytes } from 'node:crypto';
import {
  chmodSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import { backup, DatabaseSync } from 'node:sqlite';
import { ProgressBar } from './progress.ts';
import type { ProgressStream } from './progress.ts';
import { CliError } from './target.ts';
import { ACCOUNTS_DB_FILE, openAccountsDb } from '../accounts/db.ts';
import { FileStore } from '../files/file_store.ts';

export const MANIFEST = 'tavrune-backup.json';
export const SERVER_PID_FILE = 'server.pid';
const FORMAT = 1;
const PAGES_PER_STEP = 256;
const BLOB_DIR = path.join('files', 'blobs');
const FILE_INDEX = path.join('files', 'index.sqlite');
/** The databases of a data dir, as a manifest names them; a backup holds every one. */
const DATABASES = ['store.sqlite', ACCOUNTS_DB_FILE, 'files/index.sqlite'];
// Files of a running data dir that are not data: SQLite's side files, the server's pid, unfinished uploads.
const NOT_DATA = /(-wal|-shm|-journal|\.part)$/;

interface ManifestEntry {
  readonly path: string;
  readonly bytes: number;
  readonly sha256: string;
}

interface Manifest {
  readonly format: number;
  readonly createdAt: string;
  readonly from: string;
  readonly files: ManifestEntry[];
}

function sha256(file: string): string {
  return createHash('sha256').update(readFileSync(file)).digest('hex');
}

function isEmptyDir(dir: string): boolean {
  return !existsSync(dir) || (statSync(dir).isDirectory() && readdirSync(dir).length === 0);
}

/** The pid of a server that runs on the data dir, or null. */
export function liveServerPid(dataDir: string): number | null {
  let pid: number;
  try {
    pid = Number(readFileSync(path.join(dataDir, SERVER_PID_FILE), 'utf8').trim());
  } catch {
    return null;
  }
  if (!Number.isSafeInteger(pid) || pid <= 0) return null;
  try {
    process.kill(pid, 0);
    return pid;
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return (error as NodeJS.ErrnoException).code === 'EPERM' ? pid : null;
  }
}

/** Every data file under dir, relative, with forward slashes; blobs are listed apart. */
function dataFiles(dir: string, under = ''): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(path.join(dir, under), { withFileTypes: true })) {
    const rel = under ? path.join(under, entry.name) : entry.name;
    if (entry.isDirectory()) {
      if (rel !== BLOB_DIR) out.push(...dataFiles(dir, rel));
    } else if (entry.isFile() && !NOT_DATA.test(entry.name) && rel !== SERVER_PID_FILE) {
      out.push(rel);
    }
  }
  return out.sort();
}

async function copyDatabase(
  source: string,
  target: string,
  err: ProgressStream,
  label: string,
): Promise<void> {
  const db = new DatabaseSync(source);
  try {
    db.exec('PRAGMA busy_timeout = 5000');
    // Holding a read transaction pins one snapshot for every step; writers go on in the WAL.
    db.exec('BEGIN');
    db.prepare('SELECT count(*) FROM sqlite_schema').get();
    const { page_count: pages } = db.prepare('PRAGMA page_count').get() as { page_count: number };
    const bar = new ProgressBar(err, label, pages);
    bar.update(0);
    await backup(db, target, {
      rate: PAGES_PER_STEP,
      progress: ({ totalPages, remainingPages }) => bar.update(Math.min(pages, totalPages - remainingPages)),
    });
    bar.update(pages);
    db.exec('COMMIT');
  } finally {
    db.close();
  }
}

function referencedBlobs(indexCopy: string): string[] {
  const db = new DatabaseSync(indexCopy);
  try {
    return (db.prepare('SELECT blob FROM files ORDER BY blob').all() as Array<{ blob: string }>).map(
      (r) => r.blob,
    );
  } finally {
    db.close();
  }
}

/** Copies the data dir into `target`, which must be empty or new. */
export async function makeBackup(dataDir: string, target: string, err: ProgressStream): Promise<Manifest> {
  if (!existsSync(path.join(dataDir, 'store.sqlite')))
    throw new CliError(`There is no data dir at ${dataDir}: give --data-dir or set TAVRUNE_DATA_DIR.`);
  if (!isEmptyDir(target))
    throw new CliError(`${target} is not empty; back up into a new or empty directory.`);
  const inside = path.relative(dataDir, target);
  if (!inside.startsWith('..') && !path.isAbsolute(inside))
    throw new CliError(`${target} is inside the data dir; back up somewhere else.`);
  // A data dir that no server has run on yet (only seeded) has no accounts or file index: they are
  // made empty, as a server's start would make them, so that the backup holds every database.
  if (!existsSync(path.join(dataDir, ACCOUNTS_DB_FILE))) openAccountsDb(dataDir).close();
  if (!existsSync(path.join(dataDir, FILE_INDEX))) new FileStore(dataDir).close();
  mkdirSync(target, { recursive: true, mode: 0o700 });
  // A backup holds the signing secret and password hashes: only its owner may read it.
  chmodSync(target, 0o700);
  const files: ManifestEntry[] = [];
  const record = (rel: string) => {
    const file = path.join(target, rel);
    files.push({ path: rel.split(path.sep).join('/'), bytes: statSync(file).size, sha256: sha256(file) });
  };
  for (const rel of dataFiles(dataDir)) {
    mkdirSync(path.dirname(path.join(target, rel)), { recursive: true });
    if (rel.endsWith('.sqlite'))
      await copyDatabase(path.join(dataDir, rel), path.join(target, rel), err, rel);
    else copyFileSync(path.join(dataDir, rel), path.join(target, rel));
    chmodSync(path.join(target, rel), 0o600);
    if (rel !== FILE_INDEX) record(rel);
  }
  if (existsSync(path.join(target, FILE_INDEX))) {
    // An upload replacing a file deletes the old bytes once the index points at the new ones, so a
    // blob named by the copied index can vanish before it is copied: then the index is copied anew.
    let missing: string[] = [];
    for (let round = 0; round < 5; round++) {
      const blobs = referencedBlobs(path.join(target, FILE_INDEX));
      mkdirSync(path.join(target, BLOB_DIR), { recursive: true });
      const bar = new ProgressBar(err, 'files', blobs.length);
      bar.update(0);
      missing = [];
      blobs.forEach((blob, i) => {
        const to = path.join(target, BLOB_DIR, blob);
        if (!existsSync(to)) {
          try {
            copyFileSync(path.join(dataDir, BLOB_DIR, blob), to);
          } catch (error) {
            if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
            missing.push(blob);
          }
        }
        bar.update(i + 1);
      });
      if (missing.length === 0) {
        for (const blob of blobs) record(path.join(BLOB_DIR, blob));
        break;
      }
      rmSync(path.join(target, FILE_INDEX));
      await copyDatabase(path.join(dataDir, FILE_INDEX), path.join(target, FILE_INDEX), err, FILE_INDEX);
    }
    if (missing.length > 0)
      throw new CliError('Uploads kept replacing files during the backup; run it again.');
    record(FILE_INDEX);
  }
  const manifest: Manifest = {
    format: FORMAT,
    createdAt: new Date().toISOString(),
    from: dataDir,
    files: files.sort((a, b) => a.path.localeCompare(b.path)),
  };
  writeFileSync(path.join(target, MANIFEST), `${JSON.stringify(manifest, null, 2)}\n`, { mode: 0o600 });
  return manifest;
}

function readManifest(source: string): Manifest {
  const file = path.join(source, MANIFEST);
  if (!existsSync(source)) throw new CliError(`There is no backup at ${source}.`);
  let manifest: Manifest;
  try {
    manifest = JSON.parse(readFileSync(file, 'utf8')) as Manifest;
  } catch (error) {
    throw new CliError(
      (error as NodeJS.ErrnoException).code === 'ENOENT'
        ? `${source} is not a complete backup: it has no ${MANIFEST}, which a backup writes last.`
        : `${source}/${MANIFEST} is damaged: ${(error as Error).message}`,
    );
  }
  if (manifest.format !== FORMAT || !Array.isArray(manifest.files))
    throw new CliError(
      `${source}/${MANIFEST} is not a backup of this version (format ${String(manifest.format)}).`,
    );
  for (const entry of manifest.files) {
    const rel = String(entry.path);
    if (rel.split('/').some((s) => s === '' || s === '.' || s === '..') || path.isAbsolute(rel))
      throw new CliError(`${source}/${MANIFEST} names a file outside the backup: "${rel}".`);
  }
  // A data dir without one of them would start, but as another server: no accounts, or no uploads.
  for (const db of DATABASES)
    if (!manifest.files.some((f) => f.path === db))
      throw new CliError(`${source} is not a complete backup: it has no ${db}.`);
  return manifest;
}

/**
 * Puts a backup in place of the data dir. The data dir must be empty or its server stopped; a
 * non-empty one is moved aside, never deleted. Returns where the old one went, if anywhere.
 */
export async function restoreBackup(
  source: string,
  dataDir: string,
  err: ProgressStream,
): Promise<string | null> {
  const manifest = readManifest(source);
  const pid = liveServerPid(dataDir);
  if (pid !== null)
    throw new CliError(
      `A server (pid ${pid}) is running on ${dataDir}; stop it before restoring into it (if none runs, remove ${path.join(dataDir, SERVER_PID_FILE)}).`,
    );
  const staging = `${dataDir}.restoring-${randomBytes(4).toString('hex')}`;
  mkdirSync(staging, { recursive: true, mode: 0o700 });
  try {
    const bar = new ProgressBar(err, 'restoring', manifest.files.length);
    bar.update(0);
    manifest.files.forEach((entry, i) => {
      const from = path.join(source, ...entry.path.split('/'));
      const to = path.join(staging, ...entry.path.split('/'));
      if (!existsSync(from))
        throw new CliError(`The backup in ${source} is partial: ${entry.path} is missing.`);
      mkdirSync(path.dirname(to), { recursive: true });
      copyFileSync(from, to);
      if (statSync(to).size !== entry.bytes || sha256(to) !== entry.sha256)
        throw new CliError(`The backup in ${source} is damaged: ${entry.path} does not match its checksum.`);
      chmodSync(to, 0o600);
      bar.update(i + 1);
    });
    for (const entry of manifest.files.filter((f) => f.path.endsWith('.sqlite'))) {
      const db = new DatabaseSync(path.join(staging, ...entry.path.split('/')));
      try {
        const check = db.prepare('PRAGMA integrity_check').get() as { integrity_check: string };
        if (check.integrity_check !== 'ok')
          throw new CliError(`The backup in ${source} is damaged: ${entry.path} fails its integrity check.`);
      } finally {
        db.close();
      }
    }
    let movedAside: string | null = null;
    if (existsSync(dataDir)) {
      if (isEmptyDir(dataDir)) rmSync(dataDir, { recursive: true });
      else {
        movedAside = `${dataDir}.before-restore-${new Date().toISOString().replace(/[:.]/g, '-')}`;
        renameSync(dataDir, movedAside);
      }
    }
    renameSync(staging, dataDir);
    return movedAside;
  } catch (error) {
    rmSync(staging, { recursive: true, force: true });
    throw error;
  }
}
