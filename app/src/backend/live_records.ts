// A live list's records, kept in step with its query snapshots: only documents that changed are
// mapped again, and every other record keeps its identity, so rows that did not change need not
// render again.
import type { DocumentSnapshot, QuerySnapshot } from './platform/types';

export function liveRecords<R>(
  map: (doc: DocumentSnapshot) => R | undefined,
): (snapshot: QuerySnapshot) => R[] {
  // One slot per document of the result, in order; a document that does not map holds undefined.
  let slots: Array<R | undefined> | null = null;
  let unmapped = 0;
  const put = (doc: DocumentSnapshot): R | undefined => {
    const record = map(doc);
    if (record === undefined) unmapped++;
    return record;
  };
  return (snapshot) => {
    const changes = snapshot.docChanges;
    if (!slots || !changes) {
      unmapped = 0;
      slots = snapshot.docs.map(put);
    } else {
      for (const c of changes) {
        if (c.oldIndex !== -1 && c.oldIndex === c.newIndex && c.oldIndex < slots.length) {
          if (slots[c.oldIndex] === undefined) unmapped--;
          slots[c.oldIndex] = put(c.doc);
          continue;
        }
        if (c.oldIndex !== -1) {
          const [gone] = slots.splice(c.oldIndex, 1);
          if (gone === undefined) unmapped--;
        }
        if (c.newIndex !== -1) slots.splice(c.newIndex, 0, put(c.doc));
      }
      // A list out of step with the snapshot is mapped again as a whole rather than shown wrong.
      if (slots.length !== snapshot.docs.length) {
        unmapped = 0;
        slots = snapshot.docs.map(put);
      }
    }
    return unmapped === 0 ? (slots.slice() as R[]) : slots.filter((r): r is R => r !== undefined);
  };
}
