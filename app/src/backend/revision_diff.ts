// The differences between two revisions as text: each field's lines, marked "+" where the newer
// revision added them and "-" where it took them out. Fields are compared by name, so a field that
// appears or goes shows whole.
import { diffLines } from 'diff';
import { Timestamp, type DocumentData, type StoreValue } from '@tavrune/wire';

export interface DiffLine {
  readonly kind: 'added' | 'removed' | 'same';
  readonly text: string;
}

export interface FieldDiff {
  readonly field: string;
  readonly lines: readonly DiffLine[];
}

function asText(value: StoreValue | undefined): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (value instanceof Timestamp) return value.toDate().toISOString();
  if (typeof value === 'object' && 'path' in value && typeof value.path === 'string') return value.path;
  return JSON.stringify(value);
}

/** Only the fields that differ, in name order. */
export function revisionDiff(older: DocumentData, newer: DocumentData): FieldDiff[] {
  const fields = [...new Set([...Object.keys(older), ...Object.keys(newer)])].sort();
  const out: FieldDiff[] = [];
  for (const field of fields) {
    const [a, b] = [asText(older[field]), asText(newer[field])];
    if (a === b) continue;
    const lines: DiffLine[] = [];
    // An absent or empty field has no lines, rather than one empty line.
    const lined = (t: string) => (t === '' || t.endsWith('\n') ? t : `${t}\n`);
    for (const part of diffLines(lined(a), lined(b))) {
      const kind = part.added ? 'added' : part.removed ? 'removed' : 'same';
      for (const text of part.value.replace(/\n$/, '').split('\n')) lines.push({ kind, text });
    }
    out.push({ field, lines });
  }
  return out;
}

/** The differences as one text, as `tavrune` and the console print them. */
export function diffText(diffs: readonly FieldDiff[]): string {
  return diffs
    .map(
      (d) =>
        `${d.field}\n${d.lines.map((l) => `${l.kind === 'added' ? '+' : l.kind === 'removed' ? '-' : ' '} ${l.text}`).join('\n')}`,
    )
    .join('\n\n');
}
