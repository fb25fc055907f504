// A fresh local server holding a long feed and one verified reader, for the budgets that drive
// the signed-in web app.
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import {
  exportWeb,
  launchChromium,
  makeTempDir,
  phoneContext,
  ROOT,
  serveApp,
  startTavrune,
  stopChild,
} from './lib.mjs';
import { makeTitles } from './titles.mjs';

const SERVER_DIR = join(ROOT, 'server');
export const email = 'budget.reader@example.test';
export const password = 'a long budget password';

function cli(dataDir, args) {
  const result = spawnSync(
    process.execPath,
    [join(SERVER_DIR, 'bin/tavrune.mjs'), ...args, '--data-dir', dataDir],
    {
      cwd: SERVER_DIR,
      encoding: 'utf8',
    },
  );
  if (result.status !== 0) throw new Error(`tavrune ${args.join(' ')} failed:\n${result.stderr}`);
  return result.stdout;
}

/** 10,000 posts a minute apart, newest first, plus the welcome text and a notice the feed shows. */
function writeContent(file, posts) {
  const start = Date.parse('2026-12-01T00:00:00Z');
  const blogPost = makeTitles(posts).map((blogTitle, i) => ({
    id: `budget-post-${String(i).padStart(5, '0')}`,
    blogTitle,
    blogpostTime: new Date(start - i * 60_000).toISOString(),
    blogDescriptionHTML: `<p>${blogTitle}: what it is, its early signs and how it is treated.</p>`,
  }));
  const content = {
    blogPost,
    welcomeText: [{ id: 'budget-welcome', welCome: 'Short reads about common conditions.' }],
    noticeBox: [
      { id: 'budget-notice', Title: 'Health week', RedNoticeTitle: 'Notice', Content: 'Free checks.' },
    ],
  };
  writeFileSync(file, JSON.stringify(content));
}

async function createVerifiedReader(serverUrl, dataDir) {
  const signUp = await fetch(`${serverUrl}/v1/accounts/sign-up`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  if (!signUp.ok) throw new Error(`sign-up failed: ${signUp.status} ${await signUp.text()}`);
  const session = await signUp.json();
  const profile = await fetch(`${serverUrl}/v1/write`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${session.idToken}` },
    body: JSON.stringify({
      op: 'set',
      path: `users/${session.user.uid}`,
      fields: {
        uid: { stringValue: session.user.uid },
        email: { stringValue: email },
        display_name: { stringValue: 'Budget Reader' },
      },
    }),
  });
  if (!profile.ok) throw new Error(`profile write failed: ${profile.status} ${await profile.text()}`);
  cli(dataDir, ['users', 'verify', email]);
}

/** Imports `posts` posts into a data dir under `work`, starts the server and signs up the reader. */
export async function startReaderServer(work, posts) {
  const dataDir = join(work, 'data');
  const contentFile = join(work, 'content.json');
  writeContent(contentFile, posts);
  const started = Date.now();
  cli(dataDir, ['import', contentFile]);
  console.log(`imported ${posts} posts in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  const server = await startTavrune(dataDir);
  await createVerifiedReader(server.url, dataDir);
  return server;
}

/**
 * Runs `body` with the web app (TAVRUNE_WEB_DIR, or a fresh export) served against a reader
 * server of `posts` posts, and a phone-sized Chromium context; everything is closed afterwards.
 */
export async function withReaderApp(prefix, posts, body) {
  const work = await makeTempDir(prefix);
  let tavrune = null;
  let web = null;
  let browser = null;
  try {
    let webDir = process.env.TAVRUNE_WEB_DIR;
    if (!webDir) {
      webDir = join(work, 'web');
      await exportWeb(webDir);
    }
    tavrune = await startReaderServer(work, posts);
    web = await serveApp(resolve(webDir), tavrune.url);
    browser = await launchChromium();
    const context = await phoneContext(browser);
    return await body({ context, appUrl: web.url });
  } finally {
    await browser?.close().catch(() => {});
    if (web) {
      web.server.closeAllConnections();
      await new Promise((r) => web.server.close(r));
    }
    if (tavrune) await stopChild(tavrune.child);
    await rm(work, { recursive: true, force: true });
  }
}
