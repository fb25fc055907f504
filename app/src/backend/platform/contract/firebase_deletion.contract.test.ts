// The account deletion contract against the Firebase adapter on the Auth emulator and the
// Firestore emulator running firebase/firestore.rules. No Storage emulator runs here, so the
// backend has no bucket, like a project without Storage: there are no uploads to remove.
import '@tavrune/contract/firebase_sdk_log';
import fs from 'node:fs';
import path from 'node:path';
import { DOCUMENTS_ROOT, decodeFields, encodeFields, type Fields } from '@tavrune/wire';
import type { FirebaseBackend } from '../firebase';
import { memoryPersistence } from '../../../test_support/memory_persistence';
import { describeDeletionContract } from '@tavrune/contract/deletion_contract';
import { EMULATOR_PROJECT_ID, startFirestoreAndAuth } from '@tavrune/contract/emulators';
import {
  describeSkipped,
  firebaseBackendOn,
  firebaseTools,
  firestoreEmulator,
} from '@tavrune/contract/firebase_env';

/**
 * Five steps up from this directory (contract, platform, backend, src, app) lead to the repository
 * root, where the firebase directory sits. Moving the test to another depth breaks the path.
 */
const rulesFile = path.resolve(__dirname, '../../../../../firebase/firestore.rules');
/**
 * The emulator's resource name prefix. It serves twice: as part of the REST URLs, and inside
 * reference values, which have to name the same project as the database they are stored in.
 */
const root = `projects/${EMULATOR_PROJECT_ID}/databases/(default)/documents`;

if (!firestoreEmulator.ok) describeSkipped('account deletion: firebase adapter', firestoreEmulator.reason);
else if (!firebaseTools.ok) describeSkipped('account deletion: firebase adapter', firebaseTools.reason);
else {
  const jar = firestoreEmulator.value;
  const tools = firebaseTools.value;
  describeDeletionContract(
    'firebase adapter on the emulators, under firestore.rules',
    async () => {
      const { firestore, auth } = await startFirestoreAndAuth(jar, tools);
      const base = `http://${firestore.address}`;
      // A PUT replaces the ruleset of the running emulator, so rules can change between cases
      // without a restart. A refused upload throws, since carrying on would test whatever rules
      // were loaded before.
      const loadRules = async (content: string) => {
        const r = await fetch(`${base}/emulator/v1/projects/${EMULATOR_PROJECT_ID}:securityRules`, {
          method: 'PUT',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content }] } }),
        });
        if (!r.ok) throw new Error(`loading rules failed: ${await r.text()}`);
      };
      const realRules = fs.readFileSync(rulesFile, 'utf8');
      await loadRules(realRules);
      // The owner token passes the rules by; references name the emulator's project.
      const owner = { authorization: 'Bearer owner', 'content-type': 'application/json' };
      // The swap is made on the JSON text, so it reaches references at any depth in maps and
      // arrays. A plain string that happens to contain the prefix is rewritten as well.
      const toEmulator = (fields: Fields) =>
        JSON.parse(JSON.stringify(fields).replaceAll(DOCUMENTS_ROOT, root)) as Fields;
      const fromEmulator = (fields: Fields) =>
        JSON.parse(JSON.stringify(fields).replaceAll(root, DOCUMENTS_ROOT)) as Fields;
      // Collects what backend() hands out, so that close() can shut down clients the contract
      // itself may no longer hold.
      const backends: FirebaseBackend[] = [];
      return {
        backend() {
          // A new client with its own memory persistence for every call, so two backends in one
          // case share no stored sign-in, like two devices.
          const backend = firebaseBackendOn(
            { firestore: firestore.address, auth: auth.address },
            memoryPersistence(),
          );
          backends.push(backend);
          return backend;
        },
        async seed(docPath, data) {
          // PATCH without an update mask creates the document or replaces it whole, so seeding the
          // same path twice leaves just the later data.
          const r = await fetch(`${base}/v1/${root}/${docPath}`, {
            method: 'PATCH',
            headers: owner,
            body: JSON.stringify({ fields: toEmulator(encodeFields(data)) }),
          });
          if (!r.ok) throw new Error(`seeding ${docPath} failed: ${await r.text()}`);
        },
        async read(docPath) {
          const r = await fetch(`${base}/v1/${root}/${docPath}`, { headers: owner });
          if (r.status === 404) return null;
          if (!r.ok) throw new Error(`reading ${docPath} failed: ${await r.text()}`);
          const doc = (await r.json()) as { fields?: Fields };
          // The REST answer leaves out fields for a document that has none; the fallback makes
          // that an empty map, distinct from the null of a missing document.
          return decodeFields(fromEmulator(doc.fields ?? {}));
        },
        // The real rules without their delete permission, as a deployment that lags behind would be.
        async refuseProfileDeletion() {
          // The user document's own delete; content has its editors' delete rules too.
          const withoutDelete = realRules.replace(
            /^\s*allow delete: if signedIn\(\) && request\.auth\.uid == uid;$/m,
            '',
          );
          // replace() returns the text unchanged when nothing matches. Without this check,
          // rewording the rule would leave deletion permitted and the refusal case would be
          // testing the full rules.
          if (withoutDelete === realRules)
            throw new Error('firestore.rules has no delete permission to take out');
          await loadRules(withoutDelete);
          // The caller gets the undo step and has to run it, or later cases on this emulator go on
          // under the reduced rules.
          return () => loadRules(realRules);
        },
        async close() {
          // Clients close one after another before the emulators stop, so none is left talking to
          // a server that has gone.
          for (const backend of backends) await backend.close();
          await Promise.all([firestore.stop(), auth.stop()]);
        },
      };
    },
    { retryCase: true },
  );
}
