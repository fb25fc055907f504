// Readers made through the server's own API rather than the pages, for tests about what comes
// after sign-up.
import { expect, type TavruneBackend } from './fixtures.ts';

/** Signs `email` up, writes the profile the reader would have completed, and verifies the address. */
export async function createVerifiedReader(
  backend: TavruneBackend,
  reader: { email: string; password: string; displayName: string },
): Promise<void> {
  const { email, password, displayName } = reader;
  const signUp = await fetch(`${backend.serverUrl}/v1/accounts/sign-up`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  expect(signUp.ok).toBe(true);
  const session = (await signUp.json()) as { idToken: string; user: { uid: string } };
  const profile = await fetch(`${backend.serverUrl}/v1/write`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${session.idToken}` },
    body: JSON.stringify({
      op: 'set',
      path: `users/${session.user.uid}`,
      fields: {
        uid: { stringValue: session.user.uid },
        email: { stringValue: email },
        display_name: { stringValue: displayName },
      },
    }),
  });
  expect(profile.ok, await profile.text()).toBe(true);
  backend.cli(['users', 'verify', email]);
}
