// The account side of the data layer as auth/ reaches it: the auth port of the running backend and
// its types, and the signed-in user's document. auth/ comes in here, or through backend.ts, and never
// reaches the adapters' registry itself.
import type { DocumentReference } from './platform/types';
import { store } from './platform/registry';

export { auth } from './platform/registry';
export type { AuthUser, UserCredential } from './platform/types';

/** The document of the account with this uid. */
export function userDocument(uid: string): DocumentReference {
  return store().doc(`users/${uid}`);
}
