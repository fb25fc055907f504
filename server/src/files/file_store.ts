// Uploaded files: bytes under <dataDir>/files/blobs, metadata in <dataDir>/files/index.sqlite.
import {
  closeSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeSync,
} from 'node:fs';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { randomToken } from '../accounts/tokens.ts';

export interface StoredFile {
  readonly path: string;
  readonly owner: string;
  readonly contentType: string;
  readonly size: number;
  readonly downloadToken: string;
  /** ISO time. */
  readonly updated: string;
}

interface FileRow {
  path: string;
  owner: string;
  blob: string;
  content_type: string;
  size: number;
  download_token: string;
  updated_at: number;
}

export class FileStore {
  readonly #dir: string;
  readonly #blobs: string;
  readonly #db: DatabaseSync;

  constructor(dataDir: string) {
    this.#dir = join(dataDir, 'files');
    this.#blobs = join(this.#dir, 'blobs');
    mkdirSync(this.#blobs, { recursive: true });
    this.#db = new DatabaseSync(join(this.#dir, 'index.sqlite'));
    this.#db.exec(`
      PRAGMA journal_mode = WAL;
      PRAGMA synchronous = FULL;
      PRAGMA busy_timeout = 5000;
      CREATE TABLE IF NOT EXISTS files (
        path TEXT PRIMARY KEY,
        owner TEXT NOT NULL,
        blob TEXT NOT NULL,
        content_type TEXT NOT NULL,
        size INTEGER NOT NULL,
        download_token TEXT NOT NULL,
        updated_at INTEGER NOT NULL
      );
    `);
  }

  #toFile(row: FileRow): StoredFile {
    return {
      path: row.path,
      owner: row.owner,
      contentType: row.content_type,
      size: row.size,
      downloadToken: row.download_token,
      updated: new Date(row.updated_at).toISOString(),
    };
  }

  /** Writes the bytes durably, then switches the path over to them in one transaction. */
  put(path: string, owner: string, contentType: string, bytes: Uint8Array): StoredFile {
    // Blob names are ours, never taken from the request path.
    const blob = randomToken(18);
    const tmp = join(this.#blobs, `${blob}.part`);
    const fd = openSync(tmp, 'wx', 0o600);
    try {
      let offset = 0;
      while (offset < bytes.length) offset += writeSync(fd, bytes, offset, bytes.length - offset);
      fsyncSync(fd);
    } catch (error) {
      // A full disk, say: the unfinished bytes go at once rather than wait for the next start.
      closeSync(fd);
      rmSync(tmp, { force: true });
      throw error;
    }
    closeSync(fd);
    renameSync(tmp, join(this.#blobs, blob));
    const previous = this.#db.prepare('SELECT blob FROM files WHERE path = ?').get(path) as
      { blob: string } | undefined;
    const now = Date.now();
    this.#db
      .prepare(
        `INSERT INTO files (path, owner, blob, content_type, size, download_token, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (path) DO UPDATE SET owner = excluded.owner, blob = excluded.blob, content_type = excluded.content_type,
           size = excluded.size, download_token = excluded.download_token, updated_at = excluded.updated_at`,
      )
      .run(path, owner, blob, contentType, bytes.length, randomToken(24), now);
    if (previous && previous.blob !== blob) rmSync(join(this.#blobs, previous.blob), { force: true });
    return this.get(path) as StoredFile;
  }

  /** Bytes stored by `owner`, leaving out the file at `except` (which an upload would replace). */
  usage(owner: string, except?: string): number {
    const row = this.#db
      .prepare('SELECT COALESCE(SUM(size), 0) AS total FROM files WHERE owner = ? AND path != ?')
      .get(owner, except ?? '') as { total: number };
    return Number(row.total);
  }

  get(path: string): StoredFile | null {
    const row = this.#db.prepare('SELECT * FROM files WHERE path = ?').get(path) as FileRow | undefined;
    return row ? this.#toFile(row) : null;
  }

  read(path: string): { file: StoredFile; bytes: Buffer } | null {
    const row = this.#db.prepare('SELECT * FROM files WHERE path = ?').get(path) as FileRow | undefined;
    if (!row) return null;
    return { file: this.#toFile(row), bytes: readFileSync(join(this.#blobs, row.blob)) };
  }

  /** The paths of every file under users/<uid>/. */
  pathsOf(uid: string): string[] {
    const rows = this.#db.prepare('SELECT path FROM files WHERE owner = ? ORDER BY path').all(uid) as Array<{
      path: string;
    }>;
    return rows.map((r) => r.path);
  }

  /**
   * Removes every file of an owner; returns how many there were. The bytes go before the rows, so
   * an interruption leaves rows that a repeat finds and finishes, never bytes nobody can find.
   */
  removeOwner(uid: string): number {
    const rows = this.#db.prepare('SELECT blob FROM files WHERE owner = ?').all(uid) as Array<{
      blob: string;
    }>;
    for (const row of rows) rmSync(join(this.#blobs, row.blob), { force: true });
    this.#db.prepare('DELETE FROM files WHERE owner = ?').run(uid);
    return rows.length;
  }

  /**
   * Removes what a server stopped mid-upload leaves: unfinished `.part` files, and blobs that no
   * file names (written, or replaced, without the index switching over). Only for a server that is
   * starting, while no upload can be under way.
   */
  removeOrphans(): { removed: number; bytes: number } {
    const named = new Set(
      (this.#db.prepare('SELECT blob FROM files').all() as Array<{ blob: string }>).map((r) => r.blob),
    );
    let removed = 0;
    let bytes = 0;
    for (const entry of readdirSync(this.#blobs, { withFileTypes: true })) {
      if (!entry.isFile() || named.has(entry.name)) continue;
      const file = join(this.#blobs, entry.name);
      try {
        bytes += statSync(file).size;
        rmSync(file, { force: true });
        removed++;
      } catch {
        // Gone already, or not ours to remove: it is left as it is.
      }
    }
    return { removed, bytes };
  }

  close(): void {
    this.#db.close();
  }
}
