// What the content tool's commands need from a backend. The local data dir and a Firebase project
// each implement it, so every command works the same on both.
import type { Role } from '../accounts/db.ts';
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
export interface StoredDocument {
  readonly id: string;
  readonly data: Record<string, unknown>;
}

export interface WriteCount {
  readonly written: number;
  readonly kept: number;
}

export interface ContentTarget {
  /** Where the content lives, for messages: a data dir or a project. */
  readonly label: string;
  /**
   * Writes the records in order. With `onlyMissing`, existing documents are kept; otherwise each
   * replaces its document, except that a post record without likes or thumb keeps the stored ones.
   * `progress` hears how many records are done.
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
  /** Uploads a picture when the target keeps files; null when pictures keep their web addresses. */
  uploadPicture(name: string, bytes: Buffer, contentType: string): Promise<string | null>;
  listUsers(): Promise<UserSummary[]>;
  /** Marks an address verified; false when there is no such account. */
  markVerified(email: string): Promise<boolean>;
  /** Gives or takes a role; whether anything changed, or null when there is no such account. */
  setRole(email: string, role: Role, held: boolean): Promise<boolean | null>;
  /** What a user sees of a role change, and when. */
  roleNote(held: boolean): string;
  close(): Promise<void>;
}

/** A problem the user fixes from a one-line message; the tool exits with 1. */
export class CliError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CliError';
  }
}

/**
 * A record's data plus the readers' likes and thumbs of the stored post when the record does not
 * list them: readers' marks are theirs. Stored values are copied as the target read them.
 */
export function keepReadersMarks(
  record: ContentRecord,
  stored: Readonly<Record<string, unknown>> | null,
): Record<string, unknown> {
  const data: Record<string, unknown> = { ...record.data };
  if (!stored || record.collection !== 'blogPost') return data;
  for (const key of ['likes', 'thumb'])
    if (!(key in data) && stored[key] !== undefined) data[key] = stored[key];
  // The date a post first reached readers is set once; a record without it does not clear it.
  if (!('firstPublished' in data) && stored.firstPublished !== undefined)
    data.firstPublished = stored.firstPublished;
  return data;
}
