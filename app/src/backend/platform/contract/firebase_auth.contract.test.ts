// The auth contract against the Firebase adapter on firebase-tools' Auth emulator.
import { expect } from 'vitest';
import type { FirebaseBackend } from '../firebase';
import type { KeyValuePersistence } from '../types';
import { describeAuthContract } from '@tavrune/contract/auth_contract';
import { authEmulatorOobCodes, EMULATOR_PROJECT_ID, startAuthEmulator } from '@tavrune/contract/emulators';
import { describeSkipped, firebaseBackendOn, firebaseTools } from '@tavrune/contract/firebase_env';

/**
 * The SDK keys a saved session by app name. Each "app start" here is a new SDK app with a name of
 * its own, so the keys are made name-independent, as they are for the one app of a real restart.
 */
function sameAppAcrossStarts(storage: KeyValuePersistence): KeyValuePersistence {
  // Keeps the first three parts of a session key and replaces the rest: firebase:authUser:k:start2
  // becomes firebase:authUser:k:app. A key of another shape passes unchanged.
  const key = (k: string) => k.replace(/^(firebase:[^:]+:[^:]+):.*$/, '$1:app');
  // Reading, writing and removing must share the mapping; a removal under the unmapped name would
  // leave the session for the next start to find.
  return {
    getItem: (k) => storage.getItem(key(k)),
    setItem: (k, v) => storage.setItem(key(k), v),
    removeItem: (k) => storage.removeItem(key(k)),
  };
}

// Without usable tools the contract is registered as skipped with the reason, so the run does not
// fail on such a machine.
if (firebaseTools.ok) {
  const script = firebaseTools.value;
  describeAuthContract('firebase adapter on the Auth emulator', async () => {
    const emulator = await startAuthEmulator(script);
    const backends: FirebaseBackend[] = [];
    // Calls the account endpoints as a client would, with an API key and no administrator's
    // authorization.
    const rest = (method: string, body: unknown) =>
      fetch(
        `http://${emulator.address}/identitytoolkit.googleapis.com/v1/accounts:${method}?key=demo-api-key`,
        {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body),
        },
      );
    // A link without the parameter gives an empty code, not null.
    const oobCode = (link: string) => new URL(link).searchParams.get('oobCode') ?? '';
    return {
      // Each backend is remembered so that close can end it. Two calls with the same persistence
      // find the same session, which is how a restart is played.
      createAuth(persistence) {
        const backend = firebaseBackendOn({ auth: emulator.address }, sameAppAcrossStarts(persistence));
        backends.push(backend);
        return backend.auth;
      },
      // The claims are JSON text inside the JSON body, hence the two nested stringify calls.
      async grantEditor(uid) {
        // The emulator's admin form of the call the Admin SDK makes for setCustomUserClaims.
        const res = await fetch(
          `http://${emulator.address}/identitytoolkit.googleapis.com/v1/projects/${EMULATOR_PROJECT_ID}/accounts:update`,
          {
            method: 'POST',
            headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
            body: JSON.stringify({ localId: uid, customAttributes: JSON.stringify({ editor: true }) }),
          },
        );
        // fetch also resolves for an HTTP error, so the status has to be checked for a refused
        // call to show up here.
        expect(res.status).toBe(200);
      },
      async latestLink(email, kind) {
        const type = kind === 'verifyEmail' ? 'VERIFY_EMAIL' : 'PASSWORD_RESET';
        // Addresses are compared without regard to case, and the type keeps a reset link from
        // being taken for a verification link sent to the same account.
        const codes = (await authEmulatorOobCodes(emulator)).filter(
          (c) => c.email.toLowerCase() === email.toLowerCase() && c.requestType === type,
        );
        // The last match counts as the latest, which relies on the emulator listing its codes in
        // the order they were issued.
        const last = codes.at(-1);
        if (!last) throw new Error(`No ${type} link for ${email}`);
        return last.oobLink;
      },
      // Redeems the code directly, in place of a browser opening the link.
      async openVerifyLink(link) {
        const res = await rest('update', { oobCode: oobCode(link) });
        expect(res.status).toBe(200);
      },
      async completeReset(link, newPassword) {
        const res = await rest('resetPassword', { oobCode: oobCode(link), newPassword });
        expect(res.status).toBe(200);
      },
      // The emulator does not limit sign-in attempts.
      signInLimit: null,
      async tokensValidSince(uid) {
        const res = await fetch(
          `http://${emulator.address}/identitytoolkit.googleapis.com/v1/projects/${EMULATOR_PROJECT_ID}/accounts:lookup`,
          {
            method: 'POST',
            headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
            body: JSON.stringify({ localId: [uid] }),
          },
        );
        const body = (await res.json()) as { users?: { validSince?: string }[] };
        // The time arrives as text and is turned into a number. An unknown user, or one without
        // the field, gives 0.
        return Number(body.users?.[0]?.validSince ?? 0);
      },
      async close() {
        // The backends close one after another while the emulator still runs, and only then is it
        // stopped.
        for (const b of backends) await b.close();
        await emulator.stop();
      },
    };
  });
} else {
  describeSkipped('auth contract: firebase adapter', firebaseTools.reason);
}
