// tavrune users delete <email>: the operator's way to delete an account, the same erasure the app's
// deletion runs, after a confirmation (or --yes for scripts). This is the local target's; the
// Firebase target's is FirebaseTarget.eraseAccount.
import { readSync } from 'node:fs';
import { openStore } from '../store/store.ts';
import { FileStore } from '../files/file_store.ts';
import type { AccountService } from '../accounts/service.ts';
import { eraseAccount } from '../accounts/deletion.ts';
import type { ProgressStream } from './progress.ts';

export interface UsersDeleteIo {
  readonly out: ProgressStream;
  readonly err: ProgressStream;
  /** Reads one answer line; null when there is no input (end of file). */
  readonly readLine?: () => string | null;
}

/** One line from standard input, read synchronously; null at end of input. */
export function readStdinLine(): string | null {
  const bytes: number[] = [];
  const one = Buffer.alloc(1);
  for (;;) {
    let n: number;
    try {
      n = readSync(0, one, 0, 1, null);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EAGAIN') continue;
      if ((error as NodeJS.ErrnoException).code === 'EOF') n = 0;
      else throw error;
    }
    if (n === 0) return bytes.length ? Buffer.from(bytes).toString('utf8') : null;
    if (one[0] === 0x0a) return Buffer.from(bytes).toString('utf8').replace(/\r$/, '');
    bytes.push(one[0] as number);
  }
}

export class UsersDeleteError extends Error {}

/** Asks the operator to type "yes"; false (having said that nothing was deleted) otherwise. */
export function confirmDeletion(
  account: { readonly email: string; readonly uid: string },
  io: UsersDeleteIo,
): boolean {
  io.err.write(
    `Delete the account ${account.email} (uid ${account.uid}) with its profile, pictures, favourites and thumbs-ups? This cannot be undone.\nType "yes" to delete: `,
  );
  const answer = (io.readLine ?? readStdinLine)();
  if (answer?.trim().toLowerCase() === 'yes') return true;
  io.err.write('\n');
  io.out.write('Nothing was deleted.\n');
  return false;
}

/**
 * Deletes the account of `email` from the data dir. Returns false when the operator did not
 * confirm (nothing was deleted); throws UsersDeleteError when there is no such account.
 */
export function usersDelete(
  email: string,
  options: { readonly dataDir: string; readonly yes: boolean; readonly accounts: AccountService },
  io: UsersDeleteIo,
): boolean {
  const { accounts } = options;
  const account = accounts.findByEmail(email);
  if (!account) throw new UsersDeleteError(`There is no account with the e-mail address ${email}.`);
  if (!options.yes && !confirmDeletion(account, io)) return false;
  const store = openStore(options.dataDir);
  const files = new FileStore(options.dataDir);
  try {
    accounts.markDeleting(account.uid);
    const report = eraseAccount({ store, files, accounts }, account.uid);
    io.out.write(
      `Deleted ${account.email}: ${report.marks} favourites and thumbs-ups, ${report.files} files, its profile and the account.\n`,
    );
    return true;
  } finally {
    files.close();
    store.close();
  }
}
