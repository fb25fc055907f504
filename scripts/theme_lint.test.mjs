// The lint rule that keeps colours and font families in ornel/theme: what it refuses in pages and
// shared parts, and what it lets pass (the kit itself, tests, and tokens).
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';

const eslint = new ESLint({ cwd: fileURLToPath(new URL('..', import.meta.url)) });

/** The rule's findings on `code` as if it were the file at `filePath`. */
async function themeFindings(code, filePath) {
  const [result] = await eslint.lintText(code, { filePath });
  return result.messages.filter((m) => m.ruleId === 'no-restricted-syntax').map((m) => m.line);
}

const violations = [
  ['a hex colour in a style', `export const s = { color: '#4E39F9' };`],
  ['a short hex colour as a prop', `export const c = ['#fff', 'x'];`],
  ['a colour with alpha', `export const c = '#4E39F980';`],
  ['a hex colour inside a template', 'export const c = `1px solid #DBE2E7`;'],
  ['a font family', `export const s = { fontFamily: 'Poppins' };`],
  ['a font family under a quoted key', `export const s = { 'fontFamily': 'Outfit' };`],
  [
    'a font family taken from another style',
    `export const f = (s: { fontFamily?: string }) => ({ fontFamily: s.fontFamily });`,
  ],
];

for (const [what, code] of violations) {
  test(`refuses ${what} in a page and in a shared part`, async () => {
    assert.deepEqual(await themeFindings(code, 'app/src/pages/about/planted.tsx'), [1]);
    assert.deepEqual(await themeFindings(code, 'app/src/components/post_card/planted.ts'), [1]);
  });
}

test('lets the kit, tests and tokens pass', async () => {
  const hex = `export const s = { color: '#4E39F9', fontFamily: 'Poppins' };`;
  assert.deepEqual(await themeFindings(hex, 'app/src/ornel/theme/planted.ts'), []);
  assert.deepEqual(await themeFindings(hex, 'app/src/pages/about/planted.test.tsx'), []);
  const tokens = `export const s = (t: { brand: string }) => ({ color: t.brand, id: '#top', n: '#1 of 3' });`;
  assert.deepEqual(await themeFindings(tokens, 'app/src/pages/about/planted.tsx'), []);
});
