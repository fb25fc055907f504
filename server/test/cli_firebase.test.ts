// The content tool's Firebase target on the Firestore and Auth emulators, run as the real binary:
// content moves between a data dir and Firestore unchanged, users and roles work on Auth, an
// account is deleted from both, and bad credentials or a bad file are refused before anything is
// written.
import { execFile } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  decodeFields,
  DOCUMENTS_ROOT,
  encodeFields,
  favouritePath,
  shardFor,
  thumbCountPath,
  thumbPath,
  Timestamp,
} from '@tavrune/wire';
import type { DocumentData, Fields } from '@tavrune/wire';
import { emulators } from './helpers/emulators.ts';
import type { RunningEmulator } from './helpers/emulators.ts';
import { runCli } from '../src/cli/main.ts';
import { describeFirebaseFailure } from '../src/cli/firebase_target.ts';
import { openStore } from '../src/store/store.ts';
import { postAtLimit, postsWith, readers } from './helpers/content_files.ts';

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

/** A service-account key file of a project, with a real private key. */
function keyFile(dir: string, projectId: string): string {
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const file = path.join(dir, `${projectId}-key.json`);
  fs.writeFileSync(
    file,
    JSON.stringify({
      type: 'service_account',
      project_id: projectId,
      private_key_id: 'k1',
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
      client_email: `tavrune@${projectId}.iam.gserviceaccount.com`,
    }),
  );
  return path.basename(file);
}

/**
 * A TCP server on a free port that accepts connections and answers nothing, or (`front`) only an
 * emulator's front page, or (`proxyTo`) passes bytes on to an address until `stallAfter` bytes
 * have come from the client, and then holds everything.
 */
async function misbehaving(
  mode: { kind: 'silent' } | { kind: 'front' } | { kind: 'proxy'; to: string; stallAfter: number },
) {
  const sockets = new Set<net.Socket>();
  let fromClient = 0;
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('error', () => undefined);
    if (mode.kind === 'proxy') {
      const [host, port] = mode.to.split(':') as [string, string];
      const upstream = net.connect({ host, port: Number(port) });
      sockets.add(upstream);
      upstream.on('error', () => undefined);
      upstream.on('data', (d) => socket.write(d));
      socket.on('data', (d) => {
        fromClient += d.length;
        if (fromClient <= mode.stallAfter) upstream.write(d);
      });
      return;
    }
    socket.once('data', (d) => {
      if (mode.kind === 'front' && d.toString().startsWith('GET / '))
        socket.write('HTTP/1.1 200 OK\r\ncontent-length: 3\r\nconnection: close\r\n\r\nOk\n');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    address: `127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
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
      JSON.stringify({
        type: 'service_account',
        project_id: EMULATOR_PROJECT_ID,
        client_email: 'a@b.test',
        private_key: 'nope',
      }),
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

  it('gives up on an address that accepts connections but never answers, naming it and its variable', async () => {
    const servers = await Promise.all([misbehaving({ kind: 'silent' }), misbehaving({ kind: 'front' })]);
    try {
      fs.writeFileSync(
        path.join(dir, 'good.json'),
        JSON.stringify({ welcomeText: [{ id: 'w', welCome: 'Hi' }] }),
      );
      const cases = servers.flatMap((server) => [
        {
          args: ['import', 'good.json', ...FIREBASE, '--timeout', '1'],
          variable: 'FIRESTORE_EMULATOR_HOST',
          name: 'Firestore',
          address: server.address,
        },
        {
          args: ['users', 'list', ...FIREBASE],
          variable: 'FIREBASE_AUTH_EMULATOR_HOST',
          name: 'Firebase Auth',
          address: server.address,
        },
      ]);
      const runs = await Promise.all(
        cases.map((c) => tavrune(c.args, { [c.variable]: c.address, TAVRUNE_FIREBASE_TIMEOUT: '1' }, dir)),
      );
      runs.forEach((run, i) => {
        const c = cases[i] as (typeof cases)[number];
        expect(run.code, run.err).toBe(1);
        expect(run.err).toContain(
          `tavrune: No answer from ${c.address} (${c.variable}) in 1 s: something there accepts connections but does not answer as the ${c.name} emulator does. Check the address, or give a longer --timeout.`,
        );
        expect(
          run.err.split('\n').filter((l) => l.startsWith('tavrune:')),
          run.err,
        ).toHaveLength(1);
      });
    } finally {
      await Promise.all(servers.map((s) => s.close()));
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
        expect(exported.out).toContain('Exported 15 blogPost, 1 noticeBox, 1 welcomeText');
        expect(exported.err).toContain('exporting [############################] 17/17');

        const imported = await tavrune(['import', 'local.json', ...FIREBASE], env, dir);
        expect(imported.code, imported.err).toBe(0);
        expect(imported.out).toContain('Imported 17 records into Firebase project demo-tavrune');
        expect(imported.err).toContain('importing [############################] 17/17');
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
        expect(seeded.out).toContain('0 added, 17 already there');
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

      it('publish-due publishes what is due once, also when two runs overlap, and leaves the rest', async () => {
        const root = `projects/${EMULATOR_PROJECT_ID}/databases/(default)/documents`;
        const put = (docPath: string, data: DocumentData) =>
          fetch(`http://${emulator.address}/v1/${root}/${docPath}`, {
            method: 'PATCH',
            headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
            body: JSON.stringify({ fields: encodeFields(data) }),
          }).then((r) => expect(r.status).toBe(200));
        const content = { blogTitle: 'New dose', blogDescriptionHTML: '<p>5 ml</p>' };
        await put('blogPost/due', { blogTitle: 'Old dose', likes: [], thumb: [] });
        await put('blogPostDrafts/due', {
          content,
          stage: 'Approved',
          publishAt: Timestamp.fromMillis(Date.now() - 60_000),
        });
        await put('blogPostDrafts/later', {
          content,
          stage: 'Approved',
          publishAt: Timestamp.fromMillis(Date.now() + 3_600_000),
        });

        const runs = await Promise.all([1, 2].map(() => tavrune(['publish-due', ...FIREBASE], env, dir)));
        for (const run of runs) expect(run.code, run.err).toBe(0);
        expect(
          runs
            .map((r) => r.out)
            .join('')
            .match(/published blogPost\/due/g),
        ).toHaveLength(1);
        expect(await firestoreDocs(emulator, 'blogPost')).toEqual([
          { id: 'due', data: { ...content, likes: [], thumb: [] } },
        ]);
        expect((await firestoreDocs(emulator, 'blogPostDrafts')).map((d) => d.id)).toEqual(['later']);
        const revisions = await firestoreDocs(emulator, 'blogPostDrafts/due/revisions');
        expect(revisions.map((r) => r.data.content)).toEqual([content]);
        expect(
          (await firestoreDocs(emulator, 'activity')).map((a) => [a.data.action, a.data.target]),
        ).toEqual([['published', 'blogPost/due']]);
        expect((await tavrune(['publish-due', ...FIREBASE], env, dir)).out).toBe('Nothing is due.\n');
      });

      it('publish-due takes a post whose unpublish is due back to a draft once, also when two runs overlap', async () => {
        const root = `projects/${EMULATOR_PROJECT_ID}/databases/(default)/documents`;
        const put = (docPath: string, data: DocumentData) =>
          fetch(`http://${emulator.address}/v1/${root}/${docPath}`, {
            method: 'PATCH',
            headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
            body: JSON.stringify({ fields: encodeFields(data) }),
          }).then((r) => expect(r.status).toBe(200));
        const text = { blogTitle: 'Flu clinic dates', blogDescriptionHTML: '<p>Until March</p>' };
        await put('blogPost/ending', { ...text, likes: [] });
        await put('blogPostSchedules/ending', {
          unpublishAt: Timestamp.fromMillis(Date.now() - 60_000),
          scheduledBy: 'editor-uid',
        });
        await put('blogPost/staying', text);
        await put('blogPostSchedules/staying', {
          unpublishAt: Timestamp.fromMillis(Date.now() + 3_600_000),
          scheduledBy: 'editor-uid',
        });

        const runs = await Promise.all([1, 2].map(() => tavrune(['publish-due', ...FIREBASE], env, dir)));
        for (const run of runs) expect(run.code, run.err).toBe(0);
        const said = runs.map((r) => r.out).join('');
        expect(said.match(/unpublished blogPost\/ending\n/g)).toHaveLength(1);
        expect(said).toContain('1 unpublished.\n');
        expect((await firestoreDocs(emulator, 'blogPost')).map((d) => d.id)).toEqual(['staying']);
        expect(await firestoreDocs(emulator, 'blogPostDrafts')).toEqual([
          { id: 'ending', data: { content: text, stage: 'Draft', authorUid: 'editor-uid' } },
        ]);
        const revisions = await firestoreDocs(emulator, 'blogPostDrafts/ending/revisions');
        expect(revisions.map((r) => [r.data.content, r.data.event])).toEqual([[text, 'unpublished']]);
        expect(
          (await firestoreDocs(emulator, 'activity')).map((a) => [a.data.action, a.data.target, a.data.note]),
        ).toEqual([['unpublished', 'blogPost/ending', 'scheduled by editor-uid']]);
        expect((await firestoreDocs(emulator, 'blogPostSchedules')).map((d) => d.id)).toEqual(['staying']);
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

      const root = `projects/${EMULATOR_PROJECT_ID}/databases/(default)/documents`;
      /**
       * A reader's like or thumbs-up as the app gives it: the mark's own document, and for a
       * thumbs-up one more on its counter, in one commit.
       */
      const mark = async (post: string, kind: 'like' | 'thumb', uid: string) => {
        const time = { timestampValue: new Date().toISOString() };
        const shard = shardFor(post, uid);
        const writes =
          kind === 'like'
            ? [
                {
                  update: {
                    name: `${root}/${favouritePath(uid, post)}`,
                    fields: { post: { referenceValue: `${root}/blogPost/${post}` }, time },
                  },
                },
              ]
            : [
                {
                  update: {
                    name: `${root}/${thumbPath(post, uid)}`,
                    fields: { uid: { stringValue: uid }, time, shard: { integerValue: String(shard) } },
                  },
                },
                {
                  transform: {
                    document: `${root}/${thumbCountPath(post, shard)}`,
                    fieldTransforms: [{ fieldPath: 'count', increment: { integerValue: '1' } }],
                  },
                },
              ];
        const res = await fetch(`http://${emulator.address}/v1/${root}:commit`, {
          method: 'POST',
          headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
          body: JSON.stringify({ writes }),
        });
        expect(res.status, await res.text()).toBe(200);
      };
      /** The posts as the tool exports them, marks listed from their documents. */
      const exportedPosts = async () => {
        // To a file: a post of 1 MiB is more than a child's output may hold.
        const run = await tavrune(['export', 'marks-export.json', ...FIREBASE], env, dir);
        expect(run.code, run.err).toBe(0);
        const text = fs.readFileSync(path.join(dir, 'marks-export.json'), 'utf8');
        return (JSON.parse(text) as { blogPost: Array<Record<string, unknown>> }).blogPost;
      };
      const marksOf = async (post: string) => {
        const p = (await exportedPosts()).find((d) => d.id === post);
        const sorted = (v: unknown) => (v === undefined ? undefined : [...(v as string[])].sort());
        return { likes: sorted(p?.likes), thumb: sorted(p?.thumb) };
      };

      it('migrates marks stopped halfway and run again to what the lists said, counting none twice', async () => {
        const readers = (i: number) => Array.from({ length: 8 }, (_, k) => `reader-${(i * 5 + k * 7) % 41}`);
        const refs = (uids: string[]) => ({
          arrayValue: { values: uids.map((uid) => ({ referenceValue: `${root}/users/${uid}` })) },
        });
        const POSTS = 40;
        for (let i = 0; i < POSTS; i++) {
          const res = await fetch(
            `http://${emulator.address}/v1/${root}/blogPost/m${String(i).padStart(2, '0')}`,
            {
              method: 'PATCH',
              headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
              body: JSON.stringify({
                fields: {
                  blogTitle: { stringValue: `Post ${i}` },
                  likes: refs(readers(i)),
                  thumb: refs(readers(i).slice(2)),
                },
              }),
            },
          );
          expect(res.status).toBe(200);
        }
        const holding = async () =>
          (await firestoreDocs(emulator, 'blogPost')).filter((d) => 'likes' in d.data || 'thumb' in d.data)
            .length;
        // Killed once its progress passes half the posts, then run to the end.
        const child = execFile(process.execPath, [BIN, 'migrate', 'marks', ...FIREBASE], {
          env: { ...process.env, ...env },
          cwd: dir,
        });
        let err = '';
        await new Promise<void>((resolve) => {
          child.stderr?.on('data', (chunk: Buffer) => {
            err += String(chunk);
            if ([...err.matchAll(/ (\d+)\/40/g)].some((m) => Number(m[1]) >= POSTS / 2))
              child.kill('SIGKILL');
          });
          child.on('exit', () => resolve());
        });
        const left = await holding();
        expect(left).toBeGreaterThan(0);
        expect(left).toBeLessThan(POSTS);
        const again = await tavrune(['migrate', 'marks', ...FIREBASE], env, dir);
        expect(again.code, again.err).toBe(0);
        expect(again.out).toContain(`Migrated ${left} posts`);
        expect(await holding()).toBe(0);
        const exported = await tavrune(['export', ...FIREBASE], env, dir);
        const posts = (
          JSON.parse(exported.out) as { blogPost: Array<{ id: string; likes?: string[]; thumb?: string[] }> }
        ).blogPost;
        for (const [i, p] of posts.entries()) {
          expect([...(p.likes ?? [])].sort(), p.id).toEqual(
            readers(i)
              .map((u) => `users/${u}`)
              .sort(),
          );
          expect([...(p.thumb ?? [])].sort(), p.id).toEqual(
            readers(i)
              .slice(2)
              .map((u) => `users/${u}`)
              .sort(),
          );
          const counters = await firestoreDocs(emulator, `blogPost/${p.id}/thumbCounts`);
          expect(
            counters.reduce((n, c) => n + Number(c.data.count), 0),
            p.id,
          ).toBe(6);
        }
        const third = await tavrune(['migrate', 'marks', ...FIREBASE], env, dir);
        expect(third.out).toMatch(/^Nothing to migrate/);
      });

      it('never takes away a mark: an older export keeps the marks given since, and listed marks are added', async () => {
        fs.writeFileSync(
          path.join(dir, 'posts.json'),
          JSON.stringify({
            blogPost: [
              { id: 'a', blogTitle: 'A', likes: ['users/early'], thumb: [] },
              { id: 'b', blogTitle: 'B' },
            ],
          }),
        );
        expect((await tavrune(['import', 'posts.json', ...FIREBASE], env, dir)).code).toBe(0);
        const exported = await tavrune(['export', 'export.json', ...FIREBASE], env, dir);
        expect(exported.code, exported.err).toBe(0);
        // Marks travel as they are stored, and only where they are.
        expect(JSON.parse(fs.readFileSync(path.join(dir, 'export.json'), 'utf8')).blogPost).toEqual([
          { id: 'a', blogTitle: 'A', likes: ['users/early'] },
          { id: 'b', blogTitle: 'B' },
        ]);

        await mark('a', 'like', 'late');
        await mark('a', 'thumb', 'late');
        await mark('b', 'like', 'late');
        const again = await tavrune(['import', 'export.json', ...FIREBASE], env, dir);
        expect(again.code, again.err).toBe(0);
        expect(await marksOf('a')).toEqual({ likes: ['users/early', 'users/late'], thumb: ['users/late'] });
        expect(await marksOf('b')).toEqual({ likes: ['users/late'], thumb: undefined });

        fs.writeFileSync(
          path.join(dir, 'listed.json'),
          JSON.stringify({ blogPost: [{ id: 'a', blogTitle: 'A', likes: ['users/added', 'users/late'] }] }),
        );
        expect((await tavrune(['import', 'listed.json', ...FIREBASE], env, dir)).code).toBe(0);
        expect((await marksOf('a')).likes).toEqual(['users/added', 'users/early', 'users/late']);
        const counters = await firestoreDocs(emulator, 'blogPost/a/thumbCounts');
        expect(counters.reduce((n, c) => n + Number(c.data.count), 0)).toBe(1);
      });

      it('holds exactly what the emulator holds: a file with one post over 1 MiB is refused whole', async () => {
        // The emulator itself stores a post of exactly 1 MiB and refuses one byte more.
        const direct = async (over: number) => {
          const { id, ...post } = postAtLimit(over);
          const fields = {
            blogTitle: { stringValue: post.blogTitle },
            likes: {
              arrayValue: { values: readers(1000).map((r) => ({ referenceValue: `${root}/${r}` })) },
            },
            blogDescriptionHTML: { stringValue: post.blogDescriptionHTML },
          };
          const res = await fetch(`http://${emulator.address}/v1/${root}/blogPost/${id as string}`, {
            method: 'PATCH',
            headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
            body: JSON.stringify({ fields }),
          });
          return { status: res.status, text: await res.text() };
        };
        expect((await direct(0)).status).toBe(200);
        expect(await direct(1)).toMatchObject({
          status: 400,
          text: expect.stringContaining('maximum entity size'),
        });
        await emulator.reset();

        fs.writeFileSync(path.join(dir, 'over.json'), JSON.stringify(postsWith(postAtLimit(1))));
        const over = await tavrune(['import', 'over.json', ...FIREBASE], env, dir);
        expect(over.code).toBe(1);
        expect(over.err).toBe(
          'tavrune: nothing was written.\nblogPost[120] (id "p120") would be 1,048,577 bytes, larger than 1 MiB (1,048,576 bytes, counted as Cloud Firestore counts them).\n',
        );
        expect(await firestoreDocs(emulator, 'blogPost')).toEqual([]);

        fs.writeFileSync(path.join(dir, 'limit.json'), JSON.stringify(postsWith(postAtLimit())));
        const limit = await tavrune(['import', 'limit.json', ...FIREBASE], env, dir);
        expect(limit.code, limit.err).toBe(0);
        const stored = await firestoreDocs(emulator, 'blogPost');
        expect(stored).toHaveLength(150);
        // The likes became favourites of their own; the post keeps none of them.
        expect(stored.find((d) => d.id === 'p120')?.data).not.toHaveProperty('likes');
        expect((await marksOf('p120')).likes).toHaveLength(1000);

        // Readers' marks are not part of the post, so they never push it over the limit.
        await mark('p120', 'thumb', 'reader');
        fs.writeFileSync(path.join(dir, 'near.json'), JSON.stringify(postsWith(postAtLimit(-10))));
        const near = await tavrune(['import', 'near.json', ...FIREBASE], env, dir);
        expect(near.code, near.err).toBe(0);
        expect((await marksOf('p120')).thumb).toEqual(['users/reader']);
      });

      it('says exactly which records were written when Firestore stops answering part of the way', async () => {
        // Four posts of some 900 kB make one transaction; the proxy holds the second one's commit.
        const posts = Array.from({ length: 12 }, (_, i) => ({
          id: `big${String(i).padStart(2, '0')}`,
          blogDescriptionHTML: 'x'.repeat(900_000),
        }));
        fs.writeFileSync(path.join(dir, 'big.json'), JSON.stringify({ blogPost: posts }));
        const proxy = await misbehaving({ kind: 'proxy', to: emulator.address, stallAfter: 5_000_000 });
        try {
          const run = await tavrune(
            ['import', 'big.json', ...FIREBASE, '--timeout', '5'],
            { FIRESTORE_EMULATOR_HOST: proxy.address },
            dir,
          );
          expect(run.code).toBe(1);
          expect(run.err).toContain(
            `tavrune: No answer from ${proxy.address} (FIRESTORE_EMULATOR_HOST) in 5 s: something there accepts connections but does not answer as the Firestore emulator does. Check the address, or give a longer --timeout. The first 4 of 12 records were written (blogPost "big00" to blogPost "big03"); the next 4 (blogPost "big04" to blogPost "big07") may or may not have been, as no answer came; the other 4 were not. Running the same command again finishes the work.\n`,
          );
        } finally {
          await proxy.close();
        }
        expect((await firestoreDocs(emulator, 'blogPost')).map((d) => d.id)).toEqual(
          posts.slice(0, 4).map((p) => p.id),
        );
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
            project_id: EMULATOR_PROJECT_ID,
            client_email: 'a@b.test',
            private_key: '-----BEGIN PRIVATE KEY-----\nAAAA\n-----END PRIVATE KEY-----\n',
          }),
        );
        const otherKey = keyFile(dir, 'other-project');
        const [badFile, badKey, nobody, otherProject] = await Promise.all([
          tavrune(['import', 'bad.json', ...FIREBASE], env, dir),
          tavrune(
            ['import', 'good.json', ...FIREBASE],
            { ...env, GOOGLE_APPLICATION_CREDENTIALS: 'key.json' },
            dir,
          ),
          tavrune(['import', 'good.json', ...FIREBASE], { FIRESTORE_EMULATOR_HOST: '127.0.0.1:1' }, dir),
          tavrune(
            ['import', 'good.json', '--target', 'firebase'],
            { ...env, GOOGLE_APPLICATION_CREDENTIALS: otherKey, GOOGLE_CLOUD_PROJECT: EMULATOR_PROJECT_ID },
            dir,
          ),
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
        expect(otherProject.code).toBe(1);
        expect(otherProject.err).toBe(
          `tavrune: ${otherKey} (GOOGLE_APPLICATION_CREDENTIALS) is the key of project other-project, not of ${EMULATOR_PROJECT_ID} (GOOGLE_CLOUD_PROJECT): give a key of ${EMULATOR_PROJECT_ID}, or --project other-project. Nothing was written.\n`,
        );
        for (const c of CONTENT) expect(await firestoreDocs(emulator, c), c).toEqual([]);
        // The same good file goes in once the credentials are fixed.
        expect((await tavrune(['import', 'good.json', ...FIREBASE], env, dir)).code).toBe(0);
        expect(await firestoreDocs(emulator, 'welcomeText')).toEqual([
          { id: 'w', data: { welCome: 'Hello' } },
        ]);
      });
    });
  }

  if (!tools.ok || !firestore.ok) {
    const reason = tools.ok ? (firestore as { reason: string }).reason : tools.reason;
    console.log(`tavrune users on the Auth emulator skipped: ${reason}`);
    it.skip(`on the Auth emulator: skipped, ${reason}`, () => {});
  } else {
    const [jar, script] = [firestore.value, tools.value];
    describe('on the Auth emulator', () => {
      let emulator: RunningEmulator;
      let store: RunningEmulator;
      let env: Record<string, string>;
      beforeAll(async () => {
        ({ firestore: store, auth: emulator } = await emulators.startFirestoreAndAuth(jar, script));
        env = { FIREBASE_AUTH_EMULATOR_HOST: emulator.address, FIRESTORE_EMULATOR_HOST: store.address };
      });
      afterAll(() => Promise.all([store?.stop(), emulator?.stop()]));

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
        // The console picks people by name from staff/<uid>: the profile's name once there is one.
        expect(await firestoreDocs(store, 'staff')).toEqual([
          { id: user.localId, data: { name: 'editor@example.test', roles: ['editor'] } },
        ]);
        await fetch(
          `http://${store.address}/v1/projects/${EMULATOR_PROJECT_ID}/databases/(default)/documents/users/${user.localId}`,
          {
            method: 'PATCH',
            headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
            body: JSON.stringify({ fields: encodeFields({ display_name: 'Dr Lee Park' }) }),
          },
        );
        expect((await users('grant', 'author', 'editor@example.test')).code).toBe(0);
        expect(await firestoreDocs(store, 'staff')).toEqual([
          { id: user.localId, data: { name: 'Dr Lee Park', roles: ['author', 'editor'] } },
        ]);
        expect((await users('revoke', 'author', 'editor@example.test')).code).toBe(0);

        expect((await users('revoke', 'editor', 'editor@example.test')).code).toBe(0);
        expect(
          claimsOf((await identity('signInWithPassword', 'editor@example.test')).idToken).editor,
        ).toBeUndefined();
        // Tokens issued before keep the claim for up to an hour; the rules read this record instead.
        const revoked = await firestoreDocs(store, 'roleRevocations');
        expect(revoked.map((d) => [d.id, Object.keys(d.data).sort()])).toEqual([
          [user.localId, ['author', 'editor']],
        ]);
        expect(await firestoreDocs(store, 'staff')).toEqual([]);
        const log = await tavrune(['activity', ...FIREBASE], env, dir);
        expect(log.code, log.err).toBe(0);
        expect(log.out).toMatch(/revoked\s+the content tool\s+editor@example\.test\s+editor\n.*granted/s);

        // A key of another project is refused before Auth is asked, and the claim stays off.
        const otherKey = keyFile(dir, 'other-project');
        const refused = await tavrune(
          ['users', 'grant', 'editor', 'editor@example.test', ...FIREBASE],
          { ...env, GOOGLE_APPLICATION_CREDENTIALS: otherKey },
          dir,
        );
        expect(refused.code).toBe(1);
        expect(refused.err).toContain(
          `is the key of project other-project, not of ${EMULATOR_PROJECT_ID} (--project)`,
        );
        expect((await users('list')).out).toMatch(/editor@example\.test\s+yes\s+\S+\s+-\n/);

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
      /** Each post's marks as the tool exports them; a thumbs-up count that disagrees fails. */
      const marks = async () => {
        const run = await tavrune(['export', ...FIREBASE], env, dir);
        expect(run.code, run.err).toBe(0);
        const posts = (JSON.parse(run.out) as { blogPost: Array<Record<string, unknown>> }).blogPost;
        const out: Record<string, Record<string, string[]>> = {};
        for (const p of posts) {
          const id = p.id as string;
          const counters = await firestoreDocs(store, `blogPost/${id}/thumbCounts`);
          const count = counters.reduce((n, c) => n + Number(c.data.count), 0);
          expect(count, id).toBe(((p.thumb as string[] | undefined) ?? []).length);
          out[id] = Object.fromEntries(
            (['likes', 'thumb'] as const)
              .filter((f) => f in p)
              .map((f) => [f, [...(p[f] as string[])].sort()]),
          );
        }
        return out;
      };

      it("prints only its own lines with the project's key file", async () => {
        await account('signUp', 'keyed@example.test');
        const keyed = { ...env, GOOGLE_APPLICATION_CREDENTIALS: keyFile(dir, EMULATOR_PROJECT_ID) };
        fs.writeFileSync(
          path.join(dir, 'one.json'),
          JSON.stringify({ welcomeText: [{ id: 'w', welCome: 'Hi' }] }),
        );
        const [imported, listed] = [
          await tavrune(['import', 'one.json', ...FIREBASE], keyed, dir),
          await tavrune(['users', 'list', ...FIREBASE], keyed, dir),
        ];
        const exported = await tavrune(['export', 'out.json', ...FIREBASE], keyed, dir);
        expect(imported).toEqual({
          code: 0,
          out: 'Imported 1 records into Firebase project demo-tavrune (1 welcomeText).\n',
          err: 'importing [----------------------------] 0/1\nimporting [############################] 1/1\n',
        });
        expect(listed.code, listed.err).toBe(0);
        expect(listed.out).toContain('keyed@example.test');
        expect(listed.err).toBe('');
        expect(exported.code, exported.err).toBe(0);
        expect(
          exported.err.split('\n').filter((l) => l && !/^exporting \[[#-]+\] \d+\/\d+$/.test(l)),
        ).toEqual([]);
      });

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
        // The posts are in the old shape: the marks move out first.
        const migrated = await tavrune(['migrate', 'marks', ...FIREBASE], env, dir);
        expect(migrated.code, migrated.err).toBe(0);
        expect(migrated.out).toContain(
          'Migrated 3 posts in Firebase project demo-tavrune: 5 favourites and 3 thumbs-ups written',
        );
        expect(
          (await firestoreDocs(store, 'blogPost')).filter((d) => 'likes' in d.data || 'thumb' in d.data),
        ).toEqual([]);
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
          likes: [`users/${gone}`, `users/${stays}`].sort(),
          thumb: [`users/${gone}`, `users/${stays}`].sort(),
        });

        const deleted = await tavrune(deleteGone('--yes'), env, dir);
        expect(deleted.code, deleted.err).toBe(0);
        expect(deleted.err).not.toContain('Type "yes"');
        expect(deleted.out).toBe(
          'Deleted gone@example.test: 3 favourites and thumbs-ups, no files (no Storage bucket is configured), its profile and the account.\n',
        );
        // Only the deleted user's marks went, each thumbs-up with its count.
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
        expect(finished.out).toContain('Deleted half@example.test: 0 favourites and thumbs-ups');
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
