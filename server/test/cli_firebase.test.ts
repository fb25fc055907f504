// The content tool's Firebase target on the Firestore and Auth emulators, run as the real binary:
// content moves between a data dir and Firestore unchanged, users and roles work on Auth, an
// account is deleted from both, and bad credentials or a bad file are refused before anything is
// written.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { decodeFields, DOCUMENTS_ROOT } from '@tavrune/wire';
import type { Fields } from '@tavrune/wire';
import { emulators } from './helpers/emulators.ts';
import type { RunningEmulator } from './helpers/emulators.ts';
import { runCli } from '../src/cli/main.ts';
import { describeFirebaseFailure } from '../src/cli/firebase_target.ts';
import { openStore } from '../src/store/store.ts';

const BIN = fileURLToPath(new URL('../bin/tavrune.mjs', import.meta.url));
const CONTENT = ['blogPost', 'noticeBox', 'welcomeText'];
const { EMULATOR_PROJECT_ID } = emulators;
const FIREBASE = ['--target', 'firebase', '--project', EMULATOR_PROJECT_ID];

interface Run {
  readonly code: number;
  readonly out: string;
  readonly err: string;
}

/**
 * The binary in its own process, as a deployer runs it; only the given variables are set.
 * `input` is typed on its standard input.
 */
function tavrune(args: string[], env: Record<string, string>, cwd: string, input = ''): Promise<Run> {
  return new Promise((resolve) => {
    const child = execFile(
      process.execPath,
      [BIN, ...args],
      { cwd, env: { PATH: process.env.PATH ?? '', HOME: cwd, ...env }, timeout: 60_000 },
      (error, stdout, stderr) =>
        resolve({ code: error ? ((error as { code?: number }).code ?? 1) : 0, out: stdout, err: stderr }),
    );
    child.stdin?.end(input);
  });
}

async function local(args: string[], cwd: string): Promise<Run> {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runCli(args, {
    out: { write: (s: string) => out.push(s) },
    err: { write: (s: string) => err.push(s) },
    env: {},
    cwd,
  });
  return { code, out: out.join(''), err: err.join('') };
}

function localDocs(dataDir: string, collection: string) {
  const store = openStore(dataDir);
  try {
    return store
      .listCollection(collection)
      .map((d) => ({ id: d.name.slice(d.name.lastIndexOf('/') + 1), data: decodeFields(d.fields) }));
  } finally {
    store.close();
  }
}

/** Documents as the emulator's REST interface holds them, read around the tool. */
async function firestoreDocs(emulator: RunningEmulator, collection: string) {
  const root = `projects/${EMULATOR_PROJECT_ID}/databases/(default)/documents`;
  const docs: Array<{ id: string; data: ReturnType<typeof decodeFields> }> = [];
  let pageToken = '';
  do {
    const res = await fetch(
      `http://${emulator.address}/v1/${root}/${collection}?pageSize=300&pageToken=${encodeURIComponent(pageToken)}`,
      { headers: { authorization: 'Bearer owner' } },
    );
    const text = (await res.text()).replaceAll(root, DOCUMENTS_ROOT);
    const body = JSON.parse(text) as {
      documents?: Array<{ name: string; fields?: Fields }>;
      nextPageToken?: string;
    };
    for (const d of body.documents ?? []) {
      const fields = JSON.parse(
        // REST leaves the values list out of an empty array.
        JSON.stringify(d.fields ?? {}).replaceAll('"arrayValue":{}', '"arrayValue":{"values":[]}'),
      ) as Fields;
      docs.push({ id: d.name.slice(d.name.lastIndexOf('/') + 1), data: decodeFields(fields) });
    }
    pageToken = body.nextPageToken ?? '';
  } while (pageToken);
  return docs.sort((a, b) => (a.id < b.id ? -1 : 1));
}

const firestore = emulators.findFirestoreEmulator();
const tools = emulators.findFirebaseTools();

describe('tavrune --target firebase', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrune-cli-firebase-'));
    return () => fs.rmSync(dir, { recursive: true, force: true });
  });

  it('refuses a missing project id, missing or broken credentials and emulator addresses, in one line', async () => {
    fs.writeFileSync(path.join(dir, 'notjson.json'), 'not json');
    fs.writeFileSync(
      path.join(dir, 'badkey.json'),
      JSON.stringify({ type: 'service_account', client_email: 'a@b.test', private_key: 'nope' }),
    );
    fs.writeFileSync(path.join(dir, 'user.json'), JSON.stringify({ type: 'authorized_user' }));
    const cases: Array<[string[], Record<string, string>, string]> = [
      [['users', 'list', '--target', 'firebase'], {}, 'No Firebase project id: give --project <id>'],
      [
        ['users', 'list', '--target', 'firebase', '--project', 'Not_An_Id'],
        {},
        '"Not_An_Id" is not a Firebase project id',
      ],
      [
        ['export', ...FIREBASE],
        {},
        'No credentials for project demo-tavrune: set GOOGLE_APPLICATION_CREDENTIALS',
      ],
      [
        ['export', ...FIREBASE],
        { GOOGLE_APPLICATION_CREDENTIALS: 'absent.json' },
        'Cannot read the credentials file absent.json',
      ],
      [
        ['export', ...FIREBASE],
        { GOOGLE_APPLICATION_CREDENTIALS: 'notjson.json' },
        'notjson.json (GOOGLE_APPLICATION_CREDENTIALS) is not JSON',
      ],
      [
        ['export', ...FIREBASE],
        { GOOGLE_APPLICATION_CREDENTIALS: 'user.json' },
        'is not a service-account key file: its "type" is not "service_account"',
      ],
      [
        ['export', ...FIREBASE],
        { GOOGLE_APPLICATION_CREDENTIALS: 'badkey.json' },
        'its private_key is not a valid key',
      ],
      [
        ['export', ...FIREBASE],
        { FIRESTORE_EMULATOR_HOST: 'localhost' },
        'FIRESTORE_EMULATOR_HOST must be host:port',
      ],
      [
        ['users', 'list', ...FIREBASE],
        { FIRESTORE_EMULATOR_HOST: '127.0.0.1:8085' },
        'FIRESTORE_EMULATOR_HOST is set, but this command also needs the Auth emulator: set FIREBASE_AUTH_EMULATOR_HOST to its host:port',
      ],
      [
        ['users', 'delete', 'a@b.test', '--yes', ...FIREBASE],
        { FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099' },
        'FIREBASE_AUTH_EMULATOR_HOST is set, but this command also needs the Firestore emulator: set FIRESTORE_EMULATOR_HOST',
      ],
      [['users', 'list', '--target', 'firebase', '--data-dir', dir], {}, '--data-dir is for --target local.'],
      [['export', '--project', 'demo-tavrune'], {}, '--project is for --target firebase.'],
    ];
    const runs = await Promise.all(cases.map(([args, env]) => tavrune(args, env, dir)));
    runs.forEach((run, i) => {
      const [args, , message] = cases[i] as (typeof cases)[number];
      expect(run.code, args.join(' ')).toBeGreaterThan(0);
      expect(run.err, args.join(' ')).toContain(message);
      // One line naming the fix, not a stack trace (usage errors add the usage text after it).
      if (run.code === 1) expect(run.err.trim().split('\n'), run.err).toHaveLength(1);
    });
  });

  it('names the fix for what Firebase refuses', () => {
    const cases: Array<[unknown, string]> = [
      [
        Object.assign(new Error('7 PERMISSION_DENIED: Missing or insufficient permissions.'), { code: 7 }),
        'Firebase refused access to project p-123456 (permission denied): give the service account a role',
      ],
      [
        {
          errorInfo: {
            code: 'auth/insufficient-permission',
            message: 'Credential implementation lacks permission',
          },
        },
        'Firebase refused access to project p-123456 (permission denied)',
      ],
      [
        { errorInfo: { code: 'app/invalid-credential', message: 'invalid_grant: Invalid JWT Signature.' } },
        'Firebase did not accept the credentials in key.json: invalid_grant: Invalid JWT Signature.',
      ],
      [
        Object.assign(new Error('5 NOT_FOUND: no database'), { code: 5 }),
        'Project p-123456 has no Firestore database',
      ],
      [new Error('something\nelse'), 'Firebase failed: something else'],
    ];
    for (const [error, message] of cases) {
      const line = describeFirebaseFailure(error, 'p-123456', 'key.json');
      expect(line).toContain(message);
      expect(line).not.toContain('\n');
    }
  });

  if (!firestore.ok) {
    console.log(`tavrune on the Firestore emulator skipped: ${firestore.reason}`);
    it.skip(`on the Firestore emulator: skipped, ${firestore.reason}`, () => {});
  } else {
    const jar = firestore.value;
    describe('on the Firestore emulator', () => {
      let emulator: RunningEmulator;
      let env: Record<string, string>;
      beforeAll(async () => {
        emulator = await emulators.startFirestoreEmulator(jar);
        env = { FIRESTORE_EMULATOR_HOST: emulator.address };
      });
      afterAll(() => emulator?.stop());
      beforeEach(() => emulator.reset());

      it('moves the demo content from a data dir to Firestore and back with equal documents', async () => {
        const first = path.join(dir, 'first');
        expect((await local(['seed', '--data-dir', first], dir)).code).toBe(0);
        const exported = await local(['export', 'local.json', '--data-dir', first], dir);
        expect(exported.code, exported.err).toBe(0);
        expect(exported.out).toContain('Exported 12 blogPost, 1 noticeBox, 1 welcomeText');
        expect(exported.err).toContain('exporting [############################] 14/14');

        const imported = await tavrune(['import', 'local.json', ...FIREBASE], env, dir);
        expect(imported.code, imported.err).toBe(0);
        expect(imported.out).toContain('Imported 14 records into Firebase project demo-tavrune');
        expect(imported.err).toContain('importing [############################] 14/14');
        for (const c of CONTENT) expect(await firestoreDocs(emulator, c), c).toEqual(localDocs(first, c));

        const back = await tavrune(['export', 'firestore.json', ...FIREBASE], env, dir);
        expect(back.code, back.err).toBe(0);
        expect(fs.readFileSync(path.join(dir, 'firestore.json'), 'utf8')).toBe(
          fs.readFileSync(path.join(dir, 'local.json'), 'utf8'),
        );
        const second = path.join(dir, 'second');
        expect((await local(['import', 'firestore.json', '--data-dir', second], dir)).code).toBe(0);
        for (const c of CONTENT) expect(localDocs(second, c), c).toEqual(localDocs(first, c));

        // Seed on top adds only the author profiles, and says where the pictures are.
        const seeded = await tavrune(
          ['seed', ...FIREBASE, '--server-url', 'https://pictures.example.test'],
          env,
          dir,
        );
        expect(seeded.code, seeded.err).toBe(0);
        expect(seeded.out).toContain('0 added, 14 already there');
        expect(seeded.out).toContain('3 author profiles added');
        expect(seeded.out).toContain(
          'No Storage bucket is configured (--bucket), so the pictures keep their addresses under https://pictures.example.test',
        );
        const authors = await firestoreDocs(emulator, 'users');
        expect(authors.map((a) => a.data.photo_url)).toEqual(
          Array(3).fill('https://pictures.example.test/assets/default-avatar.png'),
        );
        const stdout = await tavrune(['export', ...FIREBASE], env, dir);
        expect(JSON.parse(stdout.out)).toEqual(
          JSON.parse(fs.readFileSync(path.join(dir, 'local.json'), 'utf8')),
        );
      });

      it('imports a file larger than one transaction in chunks, in full', async () => {
        const posts = Array.from({ length: 230 }, (_, i) => ({
          id: `p${String(i).padStart(3, '0')}`,
          blogTitle: `Post ${i}`,
          // A few large posts, so a chunk is cut by size before it reaches its count.
          blogDescriptionHTML: i % 50 === 7 ? `<p>${'x'.repeat(900_000)}</p>` : '<p>short</p>',
        }));
        fs.writeFileSync(path.join(dir, 'many.json'), JSON.stringify({ blogPost: posts }));
        const run = await tavrune(['import', 'many.json', ...FIREBASE], env, dir);
        expect(run.code, run.err).toBe(0);
        expect(run.err).toContain('importing [############################] 230/230');
        const stored = await firestoreDocs(emulator, 'blogPost');
        expect(stored.map((d) => d.id)).toEqual(posts.map((p) => p.id));
        expect(stored.filter((d) => (d.data.blogDescriptionHTML as string).length > 900_000)).toHaveLength(5);
      });

      it('writes nothing for a file with a bad record or with broken credentials', async () => {
        const good = { welcomeText: [{ id: 'w', welCome: 'Hello' }] };
        fs.writeFileSync(path.join(dir, 'good.json'), JSON.stringify(good));
        fs.writeFileSync(
          path.join(dir, 'bad.json'),
          JSON.stringify({
            blogPost: [
              { id: 'fine', blogTitle: 'Fine' },
              { id: 'late', blogTitle: 'Late', blogpostTime: 'next Tuesday' },
            ],
          }),
        );
        fs.writeFileSync(
          path.join(dir, 'key.json'),
          JSON.stringify({
            type: 'service_account',
            client_email: 'a@b.test',
            private_key: '-----BEGIN PRIVATE KEY-----\nAAAA\n-----END PRIVATE KEY-----\n',
          }),
        );
        const [badFile, badKey, nobody] = await Promise.all([
          tavrune(['import', 'bad.json', ...FIREBASE], env, dir),
          tavrune(
            ['import', 'good.json', ...FIREBASE],
            { ...env, GOOGLE_APPLICATION_CREDENTIALS: 'key.json' },
            dir,
          ),
          tavrune(['import', 'good.json', ...FIREBASE], { FIRESTORE_EMULATOR_HOST: '127.0.0.1:1' }, dir),
        ]);
        expect(badFile.code).toBe(1);
        expect(badFile.err).toContain('tavrune: nothing was written.');
        expect(badFile.err).toContain(
          'blogPost[1] (id "late"): field "blogpostTime" must be an ISO date-time text',
        );
        expect(badKey.code).toBe(1);
        expect(badKey.err).toContain(
          'key.json (GOOGLE_APPLICATION_CREDENTIALS) is not a service-account key file',
        );
        expect(nobody.code).toBe(1);
        expect(nobody.err).toContain('Nothing answers at 127.0.0.1:1 (FIRESTORE_EMULATOR_HOST)');
        for (const c of CONTENT) expect(await firestoreDocs(emulator, c), c).toEqual([]);
        // The same good file goes in once the credentials are fixed.
        expect((await tavrune(['import', 'good.json', ...FIREBASE], env, dir)).code).toBe(0);
        expect(await firestoreDocs(emulator, 'welcomeText')).toEqual([
          { id: 'w', data: { welCome: 'Hello' } },
        ]);
      });
    });
  }

  if (!tools.ok) {
    console.log(`tavrune users on the Auth emulator skipped: ${tools.reason}`);
    it.skip(`on the Auth emulator: skipped, ${tools.reason}`, () => {});
  } else {
    const script = tools.value;
    describe('on the Auth emulator', () => {
      let emulator: RunningEmulator;
      let env: Record<string, string>;
      beforeAll(async () => {
        emulator = await emulators.startAuthEmulator(script);
        env = { FIREBASE_AUTH_EMULATOR_HOST: emulator.address };
      });
      afterAll(() => emulator?.stop());

      const identity = (op: string, email: string) =>
        fetch(`http://${emulator.address}/identitytoolkit.googleapis.com/v1/accounts:${op}?key=demo-key`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email, password: 'secret1', returnSecureToken: true }),
        }).then((r) => r.json() as Promise<{ idToken: string; localId: string }>);
      const claimsOf = (idToken: string) =>
        JSON.parse(Buffer.from(idToken.split('.')[1] as string, 'base64url').toString()) as Record<
          string,
          unknown
        >;

      it('lists and verifies users and grants and revokes the editor claim', async () => {
        const user = await identity('signUp', 'Editor@Example.test');
        await identity('signUp', 'reader@example.test');
        const users = (...args: string[]) => tavrune(['users', ...args, ...FIREBASE], env, dir);

        const before = await users('list');
        expect(before.code, before.err).toBe(0);
        expect(before.out).toMatch(
          new RegExp(`${user.localId}\\s+editor@example\\.test\\s+no\\s+\\S+\\s+-\\n`),
        );
        expect((await users('verify', 'editor@example.test')).out).toContain(
          'editor@example.test is now verified.',
        );
        const grant = await users('grant', 'editor', 'editor@example.test');
        expect(grant.code, grant.err).toBe(0);
        expect(grant.out).toContain(
          'editor@example.test now has the editor role. Their next ID token carries the claim',
        );
        expect((await users('grant', 'editor', 'editor@example.test')).out).toContain(
          'already has the editor role',
        );

        const fresh = claimsOf((await identity('signInWithPassword', 'editor@example.test')).idToken);
        expect(fresh).toMatchObject({ editor: true, email_verified: true });
        expect(
          claimsOf((await identity('signInWithPassword', 'reader@example.test')).idToken).editor,
        ).toBeUndefined();
        expect((await users('list')).out).toMatch(/editor@example\.test\s+yes\s+\S+\s+editor\n/);

        expect((await users('revoke', 'editor', 'editor@example.test')).code).toBe(0);
        expect(
          claimsOf((await identity('signInWithPassword', 'editor@example.test')).idToken).editor,
        ).toBeUndefined();

        const nobody = await users('grant', 'editor', 'nobody@example.test');
        expect(nobody.code).toBe(1);
        expect(nobody.err).toBe(
          'tavrune: There is no account with the e-mail address nobody@example.test.\n',
        );
      });
    });
  }

  if (!firestore.ok || !tools.ok) {
    const reason = firestore.ok ? (tools as { reason: string }).reason : firestore.reason;
    console.log(`tavrune users delete on the emulators skipped: ${reason}`);
    it.skip(`users delete on the Firestore and Auth emulators: skipped, ${reason}`, () => {});
  } else {
    const [jar, script] = [firestore.value, tools.value];
    describe('users delete on the Firestore and Auth emulators', () => {
      let store: RunningEmulator;
      let auth: RunningEmulator;
      let env: Record<string, string>;
      beforeAll(async () => {
        ({ firestore: store, auth } = await emulators.startFirestoreAndAuth(jar, script));
        env = { FIRESTORE_EMULATOR_HOST: store.address, FIREBASE_AUTH_EMULATOR_HOST: auth.address };
      });
      afterAll(() => Promise.all([store?.stop(), auth?.stop()]));

      const root = `projects/${EMULATOR_PROJECT_ID}/databases/(default)/documents`;
      const account = (op: string, email: string) =>
        fetch(`http://${auth.address}/identitytoolkit.googleapis.com/v1/accounts:${op}?key=demo-key`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email, password: 'secret1', returnSecureToken: true }),
        }).then(async (r) => (await r.json()) as { localId?: string; error?: { message: string } });
      const put = async (docPath: string, fields: Record<string, unknown>) => {
        const res = await fetch(`http://${store.address}/v1/${root}/${docPath}`, {
          method: 'PATCH',
          headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
          body: JSON.stringify({ fields }),
        });
        expect(res.status, await res.text()).toBe(200);
      };
      const refs = (...uids: string[]) => ({
        arrayValue: { values: uids.map((uid) => ({ referenceValue: `${root}/users/${uid}` })) },
      });
      const marks = async () =>
        Object.fromEntries(
          (await firestoreDocs(store, 'blogPost')).map((d) => [
            d.id,
            Object.fromEntries(
              ['likes', 'thumb']
                .filter((f) => f in d.data)
                .map((f) => [f, (d.data[f] as Array<{ path: string }>).map((r) => r.path)]),
            ),
          ]),
        );

      it("removes the account, its profile, its marks and its feedback after a confirmation, keeping the others'", async () => {
        const gone = (await account('signUp', 'gone@example.test')).localId as string;
        const stays = (await account('signUp', 'stays@example.test')).localId as string;
        for (const uid of [gone, stays]) await put(`users/${uid}`, { uid: { stringValue: uid } });
        await put('blogPost/both', { likes: refs(gone, stays), thumb: refs(stays, gone) });
        await put('blogPost/liked', { likes: refs(stays, gone) });
        await put('blogPost/theirs', { likes: refs(stays), thumb: refs(stays) });
        await put('blogPost/none', { blogTitle: { stringValue: 'No marks' } });
        for (const uid of [gone, stays])
          await put(`feedback/none_${uid}`, {
            post: { referenceValue: `${root}/blogPost/none` },
            user: { referenceValue: `${root}/users/${uid}` },
            helpful: { booleanValue: false },
          });
        const deleteGone = (...more: string[]) => [
          'users',
          'delete',
          'gone@example.test',
          ...FIREBASE,
          ...more,
        ];

        const declined = await tavrune(deleteGone(), env, dir, 'no\n');
        expect(declined.code).toBe(1);
        expect(declined.err).toContain(
          `No Storage bucket is configured (--bucket), so the files under users/${gone}/uploads/ will stay.`,
        );
        expect(declined.err).toContain(`Delete the account gone@example.test (uid ${gone})`);
        expect(declined.out).toBe('Nothing was deleted.\n');
        expect((await marks()).both).toEqual({
          likes: [`users/${gone}`, `users/${stays}`],
          thumb: [`users/${stays}`, `users/${gone}`],
        });

        const deleted = await tavrune(deleteGone('--yes'), env, dir);
        expect(deleted.code, deleted.err).toBe(0);
        expect(deleted.err).not.toContain('Type "yes"');
        expect(deleted.out).toBe(
          'Deleted gone@example.test: its marks on 2 posts, no files (no Storage bucket is configured), its profile and the account.\n',
        );
        // Only the deleted user's references went; no field was added where there was none.
        expect(await marks()).toEqual({
          both: { likes: [`users/${stays}`], thumb: [`users/${stays}`] },
          liked: { likes: [`users/${stays}`] },
          none: {},
          theirs: { likes: [`users/${stays}`], thumb: [`users/${stays}`] },
        });
        expect((await firestoreDocs(store, 'users')).map((d) => d.id)).toEqual([stays]);
        expect((await firestoreDocs(store, 'feedback')).map((d) => d.id)).toEqual([`none_${stays}`]);
        expect((await account('signInWithPassword', 'gone@example.test')).error?.message).toMatch(
          /EMAIL_NOT_FOUND|INVALID_LOGIN_CREDENTIALS/,
        );
        expect((await account('signInWithPassword', 'stays@example.test')).localId).toBe(stays);

        // A run that stopped before the sign-in account went is finished by the next one.
        await account('signUp', 'half@example.test');
        const finished = await tavrune(
          ['users', 'delete', 'half@example.test', ...FIREBASE, '--yes'],
          env,
          dir,
        );
        expect(finished.code, finished.err).toBe(0);
        expect(finished.out).toContain('Deleted half@example.test: its marks on 0 posts');
        expect((await account('signInWithPassword', 'half@example.test')).localId).toBeUndefined();

        // The address is free again, for a new account.
        const again = await account('signUp', 'gone@example.test');
        expect(again.localId).toBeTruthy();
        expect(again.localId).not.toBe(gone);
        const missing = await tavrune(
          ['users', 'delete', 'nobody@example.test', ...FIREBASE, '--yes'],
          env,
          dir,
        );
        expect(missing.code).toBe(1);
        expect(missing.err).toBe(
          'tavrune: There is no account with the e-mail address nobody@example.test.\n',
        );
      });
    });
  }
});
