// The catalogue check on small trees of its own: what it must report and what it must let pass.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';
import { fileURLToPath } from 'node:url';

const script = fileURLToPath(new URL('./i18n_check.mjs', import.meta.url));
/**
 * Each tree is listed as soon as it is made, so it is removed even when its test fails.
 */
const dirs = [];
after(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

const en = { page: { title: 'Welcome', posts_one: '{{count}} post', posts_other: '{{count}} posts' } };
/**
 * Spanish has the plural categories one, many and other, so without posts_many even the good tree
 * would fail.
 */
const es = {
  page: {
    title: 'Hola',
    posts_one: '{{count}} artículo',
    posts_many: '{{count}} artículos',
    posts_other: '{{count}} artículos',
  },
};

/**
 * Writes the sources and an i18n folder under one temporary root. Catalogues are added last, so
 * they replace a file of the same name given in `files`. Pass `catalogues` to test a faulty set;
 * the default pair agrees.
 */
function tree(files, catalogues = { en, es }) {
  const root = mkdtempSync(path.join(tmpdir(), 'tavrune-i18n-'));
  dirs.push(root);
  const all = { ...files };
  for (const [language, catalogue] of Object.entries(catalogues))
    all[`i18n/${language}.json`] = JSON.stringify(catalogue);
  for (const [name, text] of Object.entries(all)) {
    mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
    writeFileSync(path.join(root, name), text);
  }
  return root;
}

/**
 * A child process, because the script does its work on load and may call process.exit, which would
 * end the test runner too. A failing run comes back as a status instead of an exception.
 */
const run = (root) =>
  spawnSync(process.execPath, [script, root, path.join(root, 'i18n')], { encoding: 'utf8' });

/**
 * Only parsed, never run, so '../i18n' need not exist. It holds what must pass: a plural base as
 * key, a testID, and a {' '} without letters.
 */
const good = `import { useT } from '../i18n';
export function Page({ n }: { n: number }) {
  const t = useT();
  return <Text accessibilityLabel={t('page.title')} testID="page">{t('page.posts', { count: n })}{' '}</Text>;
}
`;

test('texts from the catalogue, with every plural form in both languages, pass', () => {
  const result = run(tree({ 'pages/page.tsx': good }));
  assert.equal(result.status, 0, result.stdout);
});

test('texts written into a page, in JSX, in user-facing props and in messages, are reported', () => {
  // One text for each way in: a message call, a string prop, element text, a conditional prop, a
  // template prop and an && child.
  const result = run(
    tree({
      'pages/page.tsx': `export function Page({ on }: { on: boolean }) {
  showSnackBar('Saved');
  return (
    <View accessibilityLabel="Open menu">
      <Text>Welcome back</Text>
      <TextInput placeholder={on ? 'Search...' : t('page.title')} />
      <Button title={\`Read \${on}\`} testID="plain-id" />
      {on && 'Loading'}
    </View>
  );
}
`,
    }),
  );
  assert.equal(result.status, 1);
  // Literals are reported with their own quotes from the source, while element text gets double
  // quotes from the message.
  for (const text of ['"Open menu"', '"Welcome back"', "'Search...'", '`Read ${on}`', "'Loading'", "'Saved'"])
    assert.ok(result.stdout.includes(text), `${text} not reported:\n${result.stdout}`);
  assert.doesNotMatch(result.stdout, /plain-id/);
  // The exact count also catches a text reported twice and a false report that the list above
  // would not notice.
  assert.match(result.stdout, /i18n: 6 problems\n/);
});

test('a key missing from English, from Spanish or a plural form Spanish needs is reported', () => {
  // Four separate faults: t() names an unknown key, Spanish lacks "back" and the "many" form, and
  // its posts_other uses {{n}} where English has {{count}}.
  const result = run(
    tree(
      { 'pages/page.tsx': "export const a = () => t('page.subtitle');\n" },
      {
        en: { page: { ...en.page, back: 'Back' } },
        es: { page: { title: 'Hola', posts_one: '{{count}} artículo', posts_other: '{{n}} artículos' } },
      },
    ),
  );
  assert.equal(result.status, 1);
  assert.match(result.stdout, /key "page\.subtitle" is not in en\.json/);
  assert.match(result.stdout, /es\.json: lacks "page\.back"/);
  assert.match(result.stdout, /es\.json: lacks "page\.posts_many"/);
  assert.match(result.stdout, /es\.json: "page\.posts_other" does not use the same \{\{…\}\} values as en/);
});

test("the editors' console is checked like every other page, its texts and its keys", () => {
  // The t() call stands outside any element, as keys are checked everywhere. Listing this folder
  // in NOT_YET_IN_CATALOGUE would silence "Publish" but not the missing key.
  const result = run(
    tree({
      'pages/editor/console.tsx':
        "export const C = () => <Text>Publish</Text>;\nexport const k = t('editor.gone');\n",
    }),
  );
  assert.equal(result.status, 1);
  assert.match(result.stdout, /text "Publish" is not from the catalogue/);
  assert.match(result.stdout, /key "editor\.gone" is not in en\.json/);
});
