// What the content tool's commands need from a backend. The local data dir and a Firebase project
// each implement it, so every command works the same on both.
import { randomUUID } from 'node:crypto';
import { ACTIVITY_ACTIONS, documentSize, encodeFields, Timestamp } from '@tavrune/wire';
import type { ActivityAction, DocumentData } from '@tavrune/wire';
import type { Role } from '../accounts/db.ts';
import type { DueChange } from '../editorial/publish_due.ts';
import type { AddedMarks, PostMarks } from '../store/marks.ts';
import type { ContentRecord } from './records.ts';

export type TargetName = 'local' | 'firebase';

export interface UserSummary {
  readonly uid: string;
  readonly email: string;
  readonly emailVerified: boolean;
  /** ISO time. */
  readonly createdAt: string;
  readonly roles: readonly Role[];
}

/** A stored document with values in @tavrune/wire's types (or, for kinds it lacks, as read). */
export interface ActivityEntry {
  readonly action: ActivityAction;
  readonly actorUid: string;
  readonly actor: string;
  readonly target: string;
  readonly atMillis: number;
  readonly note?: string;
}

/** The log entry's document: its id sorts by time. */
export function activityDocument(entry: ActivityEntry): { id: string; data: DocumentData } {
  const data: DocumentData = {
    action: entry.action,
    actorUid: entry.actorUid,
    actor: entry.actor,
    target: entry.target,
    at: Timestamp.fromMillis(entry.atMillis),
  };
  if (entry.note !== undefined) data.note = entry.note;
  return { id: `${String(entry.atMillis).padStart(15, '0')}-${randomUUID()}`, data };
}

export function activityEntry(data: DocumentData): ActivityEntry | null {
  if (!(ACTIVITY_ACTIONS as readonly unknown[]).includes(data.action) || !(data.at instanceof Timestamp))
    return null;
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  return {
    action: data.action as ActivityAction,
    actorUid: text(data.actorUid),
    actor: text(data.actor),
    target: text(data.target),
    atMillis: data.at.toMillis(),
    ...(typeof data.note === 'string' ? { note: data.note } : {}),
  };
}

/**
 * `staff/<uid>`: who holds a role, by the name the app shows (the profile's, else the account's,
 * else the address), for the console's pickers; null once no role is left. Clients cannot read
 * other accounts' claims, so grant and revoke keep this beside them.
 */
export function staffDocument(
  account: { readonly email: string; readonly displayName?: string | null | undefined },
  profileName: unknown,
  roles: readonly Role[],
): DocumentData | null {
  if (roles.length === 0) return null;
  const trimmed = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
  const name = trimmed(profileName) || trimmed(account.displayName) || account.email;
  return { name, roles: [...roles].sort() };
}

export interface StoredDocument {
  readonly id: string;
  readonly data: Record<string, unknown>;
}

/** Readers' marks as uids by post id. */
export type MarksByPost = Map<string, { likes: string[]; thumb: string[] }>;

export interface WriteCount {
  readonly written: number;
  readonly kept: number;
}

export interface ContentTarget {
  /** Where the content lives, for messages: a data dir or a project. */
  readonly label: string;
  /**
   * Writes the records in order. With `onlyMissing`, existing documents are kept; otherwise each
   * replaces its document; readers' marks are documents of their own, which a post's write leaves
   * as they are.
   * Every document is measured first: if one is too large, a RecordError names it and nothing is
   * written. A failure part of the way says which records were written. `progress` hears 0 once
   * writing starts, then how many records are done.
   */
  writeRecords(
    records: readonly ContentRecord[],
    onlyMissing: boolean,
    progress: (done: number) => void,
  ): Promise<WriteCount>;
  /** How many documents a collection holds, for the progress of a read. */
  countCollection(collection: string): Promise<number>;
  /** Every document of a collection by ascending id; `progress` hears each page. */
  readCollection(collection: string, progress: (read: number) => void): Promise<StoredDocument[]>;
  /** Posts that still keep likes or thumb lists, by ascending id, with the uids in them. */
  postsHoldingMarks(): Promise<PostMarks[]>;
  /**
   * Writes the marks that are missing, each thumbs-up with one more on its count, and with `strip`
   * takes the lists out of the post. Run again, it writes and counts nothing twice.
   */
  addMarks(marks: PostMarks, strip: boolean): Promise<AddedMarks>;
  /** Every favourite and thumbs-up, as uids by post id. */
  readMarks(): Promise<MarksByPost>;
  /** Uploads a picture when the target keeps files; null when pictures keep their web addresses. */
  uploadPicture(name: string, bytes: Buffer, contentType: string): Promise<string | null>;
  listUsers(): Promise<UserSummary[]>;
  /** Marks an address verified; false when there is no such account. */
  markVerified(email: string): Promise<boolean>;
  /** Gives or takes a role; whether anything changed, or null when there is no such account. */
  setRole(email: string, role: Role, held: boolean): Promise<boolean | null>;
  /** Writes the account's `staff/<uid>` document from its roles now, or removes it when none is left. */
  recordStaff(email: string): Promise<void>;
  /** What a user sees of a role change, and when. */
  roleNote(held: boolean): string;
  /**
   * Publishes every draft whose publishAt has passed, then unpublishes every live document whose
   * scheduled unpublish has passed; what it did, in order.
   */
  publishDue(nowMillis: number): Promise<DueChange[]>;
  /** Adds an entry to the activity log. */
  logActivity(entry: ActivityEntry): Promise<void>;
  /** The newest entries of the activity log, newest first. */
  readActivity(limit: number): Promise<ActivityEntry[]>;
  close(): Promise<void>;
}

/** A problem the user fixes from a one-line message; the tool exits with 1. */
export class CliError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CliError';
  }
}

// A transaction holds at most 500 writes and 10 MiB; smaller runs also show progress more often and
// hold the local server's write lock only briefly.
const CHUNK_RECORDS = 100;
const CHUNK_BYTES = 4 * 1024 * 1024;

/**
 * A record's data plus the stored post's first-published date when the record does not carry it:
 * that date is set once, and a record without it does not clear it. Stored values are copied as
 * the target read them.
 */
export function keepFirstPublished(
  record: ContentRecord,
  stored: Readonly<Record<string, unknown>> | null,
): Record<string, unknown> {
  const data: Record<string, unknown> = { ...record.data };
  if (!stored || record.collection !== 'blogPost') return data;
  if (!('firstPublished' in data) && stored.firstPublished !== undefined)
    data.firstPublished = stored.firstPublished;
  return data;
}

/** Consecutive runs of records that fit one transaction, each with the index it starts at. */
export function chunks(
  records: readonly ContentRecord[],
): Array<{ start: number; records: ContentRecord[] }> {
  const out: Array<{ start: number; records: ContentRecord[] }> = [];
  let current: ContentRecord[] = [];
  let bytes = 0;
  let start = 0;
  records.forEach((record, i) => {
    const size = documentSize(`${record.collection}/${record.id}`, encodeFields(record.data));
    if (current.length > 0 && (current.length >= CHUNK_RECORDS || bytes + size > CHUNK_BYTES)) {
      out.push({ start, records: current });
      current = [];
      bytes = 0;
      start = i;
    }
    current.push(record);
    bytes += size;
  });
  if (current.length > 0) out.push({ start, records: current });
  return out;
}

function span(records: readonly ContentRecord[], from: number, to: number): string {
  const name = (r: ContentRecord | undefined) => (r ? `${r.collection} "${r.id}"` : '');
  return from === to - 1 ? name(records[from]) : `${name(records[from])} to ${name(records[to - 1])}`;
}

/**
 * A write that stopped part of the way, saying exactly which records were written: the first
 * `written`, then `unknown` whose transaction had no answer, and none after.
 */
export function partialWriteError(
  cause: string,
  records: readonly ContentRecord[],
  written: number,
  unknown = 0,
): CliError {
  const total = records.length;
  if (written === 0 && unknown === 0) return new CliError(`${cause} Nothing was written.`);
  const parts: string[] = [];
  if (written > 0)
    parts.push(`The first ${written} of ${total} records were written (${span(records, 0, written)})`);
  if (unknown > 0)
    parts.push(
      written > 0
        ? `the next ${unknown} (${span(records, written, written + unknown)}) may or may not have been, as no answer came`
        : `The first ${unknown} of ${total} records (${span(records, 0, unknown)}) may or may not have been written, as no answer came`,
    );
  const rest = total - written - unknown;
  if (rest > 0) parts.push(`the other ${rest} were not`);
  return new CliError(`${cause} ${parts.join('; ')}. Running the same command again finishes the work.`);
}
