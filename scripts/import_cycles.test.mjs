// The circle lister on small trees of its own: what it must report and what it must let pass.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';
import { fileURLToPath } from 'node:url';

/**
 * Found relative to this test, so the tests can be started from any folder.
 */
const script = fileURLToPath(new URL('./import_cycles.mjs', import.meta.url));
const dirs = [];
after(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

function tree(files) {
  const root = mkdtempSync(path.join(tmpdir(), 'tavrune-cycles-'));
  dirs.push(root);
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
    writeFileSync(path.join(root, name), text);
  }
  return root;
}

/**
 * Run as a child process so that its exit code can be checked; modules are printed relative to the
 * root, so the temporary folder's name does not matter to the assertions.
 */
const run = (root) => spawnSync(process.execPath, [script, root], { encoding: 'utf8' });

test('a circle closed by a re-export or a late import() is reported and fails', () => {
  // The circle runs pages/home to nav/index, on to nav/router by the re-export, and back by
  // import(). The store pair depends one way only and must stay out of the output.
  const root = tree({
    'nav/router.ts': "export function route() { return import('../pages/home'); }\n",
    'pages/home.tsx': "import { route } from '../nav';\nexport const home = route;\n",
    'nav/index.ts': "export * from './router';\n",
    'store/a.ts': "import './b';\n",
    'store/b.ts': 'export const b = 1;\n',
  });
  const result = run(root);
  assert.equal(result.status, 1);
  assert.match(result.stdout, /import circles: 1\n/);
  // Members are sorted by name, so the expected order is alphabetical and not the order of the
  // imports.
  assert.match(result.stdout, /nav\/index\.ts {2}<-> {2}nav\/router\.ts {2}<-> {2}pages\/home\.tsx/);
  assert.doesNotMatch(result.stdout, /store\//);
});

test('platform siblings, type-sharing siblings and tests are no circle', () => {
  // view.web.tsx counts as view.tsx, so its import of ./view points to its own node and is
  // dropped.
  const root = tree({
    'view.tsx':
      "import { helper } from './helper';\nexport type Props = { a: string };\nexport const v = helper;\n",
    'view.web.tsx': "import type { Props } from './view';\nexport const w = (p: Props) => p;\n",
    'helper.ts': 'export const helper = 1;\n',
    'helper.test.ts': "import { v } from './view';\nimport './helper';\nexport const t = v;\n",
    'test_support/server.ts': "import { helper } from '../helper';\nexport const s = helper;\n",
  });
  const result = run(root);
  assert.equal(result.status, 0, result.stdout);
  // Two modules, view.tsx and helper.ts: the count shows that the siblings were merged and that
  // the test and test_support files were left out.
  assert.match(result.stdout, /import circles: none among 2 modules/);
});

test('two folders that import each other through different modules are a folder circle', () => {
  // No module circle here: page_table leads to pages/feed, which leads to app_state, and there it
  // ends. By folder, though, (root) needs pages and pages needs (root), while backend to ornel
  // goes one way.
  const root = tree({
    'pages/feed.tsx': "import { state } from '../app_state';\nexport const feed = state;\n",
    'app_state.ts': 'export const state = 1;\n',
    'page_table.ts': "import { feed } from './pages/feed';\nexport const table = [feed];\n",
    'backend/store.ts': "import { open } from '../ornel/open';\nexport const store = open;\n",
    'ornel/open.ts': 'export const open = 1;\n',
  });
  const result = run(root);
  // The folder circle alone must fail the run, as the module report finds none.
  assert.equal(result.status, 1);
  assert.match(result.stdout, /import circles: none/);
  assert.match(result.stdout, /folder circles: 1\n {2}\(root\) {2}<-> {2}pages, through:/);
  // Each folder edge is printed with a pair of modules that causes it, which tells the reader
  // which import to look at.
  assert.match(result.stdout, /pages -> \(root\) \(pages\/feed\.tsx -> app_state\.ts\)/);
  assert.doesNotMatch(result.stdout, /backend|ornel/);
});
