// The local target: the data dir's document store and accounts database, opened by this process.
// A running server picks the writes up as external changes.
import { decodeFields, encodeFields } from '@tavrune/wire';
import type { DocumentData } from '@tavrune/wire';
import { publishDue, type DueChange } from '../editorial/publish_due.ts';
import { openAccountsDb } from '../accounts/db.ts';
import type { Role } from '../accounts/db.ts';
import { AccountService } from '../accounts/service.ts';
import { loadSigningSecret } from '../accounts/tokens.ts';
import { Mailer } from '../mail/mailer.ts';
import { openStore } from '../store/store.ts';
import type { Store } from '../store/store.ts';
import { listProblems, recordSizeProblem, RecordError } from './records.ts';
import type { ContentRecord } from './records.ts';
import {
  activityDocument,
  activityEntry,
  chunks,
  keepFirstPublished,
  partialWriteError,
  staffDocument,
} from './target.ts';
import type {
  ActivityEntry,
  ContentTarget,
  MarksByPost,
  StoredDocument,
  UserSummary,
  WriteCount,
} from './target.ts';
import { addMarks, postsHoldingMarks, readMarks } from '../store/marks.ts';
import type { AddedMarks, PostMarks } from '../store/marks.ts';

/**
 * Holds two resources with different lifetimes. The document store opens on first use and stays
 * open until close(), while the accounts database is opened and closed again around each piece of
 * work. Methods that touch only accounts therefore never open the store.
 */
export class LocalTarget implements ContentTarget {
  readonly label: string;
  readonly #dataDir: string;
  /**
   * Null before first use and again after close(); read it through #opened, which opens the store
   * when needed.
   */
  #store: Store | null = null;

  constructor(dataDir: string) {
    this.#dataDir = dataDir;
    this.label = dataDir;
  }

  get #opened(): Store {
    this.#store ??= openStore(this.#dataDir);
    return this.#store;
  }

  #withAccounts<T>(work: (accounts: AccountService) => T): T {
    return LocalTarget.withAccounts(this.#dataDir, work);
  }

  /** The data dir's accounts, open for one piece of work. */
  static withAccounts<T>(dataDir: string, work: (accounts: AccountService) => T): T {
    const db = openAccountsDb(dataDir);
    try {
      const accounts = new AccountService({
        db,
        secret: loadSigningSecret(dataDir),
        mailer: new Mailer({ dev: false, log: { info: () => undefined, error: () => undefined } }),
        linkBase: () => '',
      });
      // The work must be synchronous. The finally block closes the database as soon as this
      // returns, so a callback that returned a promise would go on running against a closed
      // database.
      return work(accounts);
    } finally {
      db.close();
    }
  }

  async writeRecords(
    records: readonly ContentRecord[],
    onlyMissing: boolean,
    progress: (done: number) => void,
  ): Promise<WriteCount> {
    const store = this.#opened;
    const pathOf = (record: ContentRecord) => `${record.collection}/${record.id}`;
    const problems: string[] = [];
    // Sizes are checked for the whole run before the first write, so one oversized record stops
    // everything with nothing stored, and the error lists every problem found. Records that
    // onlyMissing would skip are not measured.
    for (const record of records) {
      const existing = store.get(pathOf(record));
      if (existing && onlyMissing) continue;
      const tooLarge = recordSizeProblem(`${record.collection} "${record.id}"`, record, record.data);
      if (tooLarge) problems.push(tooLarge);
    }
    if (problems.length > 0) throw new RecordError(listProblems(problems));
    progress(0);
    let written = 0;
    let kept = 0;
    // Each chunk commits in its own transaction. If a later chunk fails, the earlier ones stay
    // written.
    for (const chunk of chunks(records)) {
      // Read and written under one write lock, so the run is written whole or not at all and a
      // document another writer makes meanwhile is seen by `onlyMissing`.
      const counts = (() => {
        try {
          return store.transaction(() => {
            // Counted inside the transaction and added to the totals only once it returns, so a
            // failed chunk contributes nothing.
            let w = 0;
            let k = 0;
            for (const record of chunk.records) {
              // Looked up again because the size check ran outside the lock, and the document may
              // have appeared or changed since.
              const existing = store.get(pathOf(record));
              if (existing && onlyMissing) {
                k++;
                continue;
              }
              // The stored fields, or null for a new document, go to keepFirstPublished with the
              // incoming record, and its result is what gets stored rather than the record's own
              // data.
              const stored = existing ? decodeFields(existing.fields) : null;
              store.set(pathOf(record), encodeFields(keepFirstPublished(record, stored) as DocumentData));
              w++;
            }
            return { w, k };
          });
        } catch (error) {
          // chunk.start tells the error how far the run got before the chunk that failed.
          throw partialWriteError(
            `Writing to ${this.label} failed: ${(error as Error).message}`,
            records,
            chunk.start,
          );
        }
      })();
      written += counts.w;
      kept += counts.k;
      // Reports records handled, kept ones included: a chunk starting at 400 with 100 records
      // reports 500.
      progress(chunk.start + chunk.records.length);
    }
    return { written, kept };
  }

  async countCollection(collection: string): Promise<number> {
    return this.#opened.listCollection(collection).length;
  }

  async readCollection(collection: string, progress: (read: number) => void): Promise<StoredDocument[]> {
    // The id is whatever follows the last slash, so "posts/abc" gives "abc". A name without a
    // slash is used whole, since -1 + 1 is 0.
    const docs = this.#opened.listCollection(collection).map((d) => ({
      id: d.name.slice(d.name.lastIndexOf('/') + 1),
      data: decodeFields(d.fields),
    }));
    // The collection is read in one go, so progress is called once, with the full count.
    progress(docs.length);
    return docs;
  }

  async postsHoldingMarks(): Promise<PostMarks[]> {
    return postsHoldingMarks(this.#opened);
  }

  async addMarks(marks: PostMarks, strip: boolean): Promise<AddedMarks> {
    return addMarks(this.#opened, marks, strip);
  }

  async readMarks(): Promise<MarksByPost> {
    return readMarks(this.#opened);
  }

  async uploadPicture(): Promise<string | null> {
    // The server serves the pictures itself, at the address seed is given.
    return null;
  }

  async listUsers(): Promise<UserSummary[]> {
    return this.#withAccounts((accounts) => accounts.listUsers());
  }

  async markVerified(email: string): Promise<boolean> {
    return this.#withAccounts((accounts) => accounts.markVerified(email));
  }

  async setRole(email: string, role: Role, held: boolean): Promise<boolean | null> {
    return this.#withAccounts((accounts) => accounts.setRole(email, role, held));
  }

  /**
   * Brings the staff document in line with the roles the account holds at this moment, so a role
   * change has to be made before this call to show up.
   */
  async recordStaff(email: string): Promise<void> {
    const account = this.#withAccounts((accounts) => {
      // The email is resolved to a uid first, then matched against the user list to get the
      // summary that carries the roles. An unknown email gives null, and the method then leaves
      // the store untouched.
      const info = accounts.findByEmail(email);
      return info ? (accounts.listUsers().find((u) => u.uid === info.uid) ?? null) : null;
    });
    if (!account) return;
    const store = this.#opened;
    const profile = store.get(`users/${account.uid}`);
    // An account without a profile document passes undefined as its display name.
    const doc = staffDocument(
      account,
      profile ? decodeFields(profile.fields).display_name : undefined,
      account.roles,
    );
    const path = `staff/${account.uid}`;
    // When staffDocument yields nothing, the existing entry is deleted instead of being left
    // behind with old roles.
    await store.submit(() => (doc ? store.set(path, encodeFields(doc)) : store.delete(path)));
  }

  roleNote(held: boolean): string {
    return held
      ? 'Their next sign-in or token refresh (within an hour) carries the role.'
      : 'This server stops honouring it at once.';
  }

  async publishDue(nowMillis: number): Promise<DueChange[]> {
    return publishDue(this.#opened, nowMillis);
  }

  async logActivity(entry: ActivityEntry): Promise<void> {
    const { id, data } = activityDocument(entry);
    await this.#opened.submit(() => this.#opened.set(`activity/${id}`, encodeFields(data)));
  }

  async readActivity(limit: number): Promise<ActivityEntry[]> {
    // The whole collection is read and decoded whatever the limit. Entries that decode to null are
    // dropped before the cut, so they don't use up places. With a limit of 2, times 10, 30 and 20
    // come back as 30, 20.
    return this.#opened
      .listCollection('activity')
      .map((doc) => activityEntry(decodeFields(doc.fields)))
      .filter((e): e is ActivityEntry => e !== null)
      .sort((a, b) => b.atMillis - a.atMillis)
      .slice(0, limit);
  }

  async close(): Promise<void> {
    // Does nothing if the store was never opened, and a second call is harmless. Clearing the
    // field means a later call opens a new store instead of using the closed one.
    this.#store?.close();
    this.#store = null;
  }
}
