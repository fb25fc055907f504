// Who holds a role, by name, for the console's pickers (editors only). Clients cannot read other
// accounts' claims, so the content tool's grant and revoke keep `staff/<uid>` beside them.
import { STAFF_ROLES, type StaffRole } from '@tavrune/wire';
import { Observable } from 'rxjs';
import { query } from './platform/query';
import { store } from './platform/registry';
import type { StorePort } from './platform/types';

export interface StaffMember {
  readonly uid: string;
  readonly name: string;
  readonly roles: readonly StaffRole[];
}

/** Every account holding a role, by name, live. */
export function staffStream(s: StorePort = store()): Observable<StaffMember[]> {
  return new Observable<StaffMember[]>((subscriber) =>
    s.onQuerySnapshot(
      query(s.collection('staff')),
      (snap) =>
        subscriber.next(
          snap.docs
            .map((d) => {
              const data = d.data() ?? {};
              const roles = Array.isArray(data.roles) ? data.roles : [];
              return {
                uid: d.id,
                name: typeof data.name === 'string' && data.name !== '' ? data.name : d.id,
                roles: STAFF_ROLES.filter((role) => roles.includes(role)),
              };
            })
            .filter((m) => m.roles.length > 0)
            .sort((a, b) => a.name.localeCompare(b.name) || a.uid.localeCompare(b.uid)),
        ),
      (error) => subscriber.error(error),
    ),
  );
}
