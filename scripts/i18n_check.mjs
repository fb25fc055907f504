// Fails when a text a person sees is written into a page instead of coming from the message
// catalogues, and when a catalogue lacks a key: a `t('…')` key absent from English, or an English
// key (with every plural form the language needs) absent from another language.
//
//   node scripts/i18n_check.mjs [src dir] [catalogue dir]    (default: app/src app/src/i18n)
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

// Folders whose texts have not moved to the catalogues yet; empty it as each one moves.
export const NOT_YET_IN_CATALOGUE = [];

/**
 * Both paths resolve against the working directory, so the defaults fit only a run started in the
 * folder that holds app/.
 */
const root = path.resolve(process.argv[2] ?? 'app/src');
const catalogueDir = path.resolve(process.argv[3] ?? 'app/src/i18n');
const SOURCE_LANGUAGE = 'en';

// Props whose string reaches a reader's eyes or a screen reader.
const USER_FACING_PROPS = new Set([
  'accessibilityLabel',
  'accessibilityHint',
  'aria-label',
  'alt',
  'placeholder',
  'title',
  'subtitle',
  'label',
  'hint',
  'message',
  'text',
  'heading',
  'description',
  'confirmLabel',
  'cancelLabel',
  'buttonText',
  'emptyText',
]);

/**
 * Letters of every script count, so digits, punctuation and bare spaces such as {' '} or '·' may
 * stand in a page.
 */
const hasLetter = (text) => /\p{L}/u.test(text);
const isTest = (file) => /\.test\.[^.]+$/.test(file) || file.includes(`${path.sep}test_support${path.sep}`);
/**
 * A plain string prefix on the path under the root, with forward slashes on every platform:
 * 'pages/ed' would cover both pages/editor/ and pages/edit.tsx. It silences only the text reports;
 * the keys of an excluded file are still checked.
 */
const excluded = (rel) =>
  NOT_YET_IN_CATALOGUE.some((prefix) => rel.split(path.sep).join('/').startsWith(prefix));

function sources(dir) {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name))
    .filter((file) => /\.tsx?$/.test(file) && !file.endsWith('.d.ts') && !isTest(file));
}

/** `{ a: { b: 'x' } }` as `[['a.b', 'x']]`. */
function flatten(value, prefix = '', out = new Map()) {
  // Arrays are walked like objects, giving names such as "a.0". Null, numbers and booleans are
  // kept as they are, so that the catalogue loop can report them as not a text.
  for (const [key, v] of Object.entries(value)) {
    const name = prefix ? `${prefix}.${key}` : key;
    if (typeof v === 'string') out.set(name, v);
    else if (v && typeof v === 'object') flatten(v, name, out);
    else out.set(name, v);
  }
  return out;
}

const PLURAL_SUFFIX = /_(zero|one|two|few|many|other)$/;
/**
 * The names inside {{…}}, sorted so that a translation may reorder them: "{{total}} of {{ count,
 * number }}" gives count, total. A name used twice appears twice. String() lets a value that is
 * not a text pass through without throwing.
 */
const variables = (text) => [...String(text).matchAll(/\{\{\s*([\w.]+)[^}]*\}\}/g)].map((m) => m[1]).sort();

/**
 * Problems are gathered rather than thrown, so one run lists them all; the exit status is decided
 * at the end.
 */
const problems = [];
const report = (where, text) => problems.push(`${where}: ${text}`);

const catalogues = new Map();
// Every .json file here is taken as a catalogue, and its name without the extension must be a
// valid language tag, because Intl.PluralRules throws on a malformed one.
for (const name of readdirSync(catalogueDir).filter((n) => n.endsWith('.json'))) {
  catalogues.set(name.slice(0, -5), flatten(JSON.parse(readFileSync(path.join(catalogueDir, name), 'utf8'))));
}
const source = catalogues.get(SOURCE_LANGUAGE);
if (!source) {
  console.error(`i18n: no ${SOURCE_LANGUAGE}.json in ${catalogueDir}`);
  process.exit(1);
}
/**
 * posts_one and posts_other both reduce to "posts". Code calls t('posts', { count }) with that
 * base, which is no key itself, so knownKey has to accept bases as well.
 */
const pluralBases = new Set(
  [...source.keys()].filter((k) => PLURAL_SUFFIX.test(k)).map((k) => k.replace(PLURAL_SUFFIX, '')),
);
const knownKey = (key) => source.has(key) || pluralBases.has(key);

for (const [language, catalogue] of catalogues) {
  const where = `${language}.json`;
  for (const [key, value] of catalogue) {
    if (typeof value !== 'string' || value.trim() === '') report(where, `"${key}" is not a text`);
  }
  // English is the yardstick: its values are checked for being texts, but it is not compared with
  // itself.
  if (language === SOURCE_LANGUAGE) continue;
  const categories = new Intl.PluralRules(language).resolvedOptions().pluralCategories;
  for (const [key, value] of source) {
    if (!catalogue.has(key)) report(where, `lacks "${key}"`);
    else if (variables(value).join() !== variables(catalogue.get(key)).join())
      report(where, `"${key}" does not use the same {{…}} values as ${SOURCE_LANGUAGE}`);
  }
  // Asks for the forms this language needs even where English has none: Spanish needs posts_many,
  // which the loop over English keys cannot miss.
  for (const base of pluralBases) {
    for (const category of categories) {
      if (!catalogue.has(`${base}_${category}`)) report(where, `lacks "${base}_${category}"`);
    }
  }
  // The reverse direction: posts_many passes because its base is plural in English, while a key
  // left behind after English dropped it is reported.
  for (const key of catalogue.keys()) {
    const base = key.replace(PLURAL_SUFFIX, '');
    if (!source.has(key) && !pluralBases.has(base))
      report(where, `has "${key}", which ${SOURCE_LANGUAGE} lacks`);
  }
}

function checkFile(file) {
  const rel = path.relative(root, file);
  const text = readFileSync(file, 'utf8');
  // Only syntax is parsed, no types. The `true` sets parent links, which visit needs to tell an
  // element's child from an attribute's value. The script kind matters because `<T>x` is a cast in
  // .ts but opens an element in .tsx.
  const sf = ts.createSourceFile(
    file,
    text,
    ts.ScriptTarget.Latest,
    true,
    file.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS,
  );
  const at = (node) => `${rel}:${sf.getLineAndCharacterOfPosition(node.getStart(sf)).line + 1}`;
  const skipTexts = excluded(rel);

  // Strings inside an expression shown as text, except arguments of calls (the keys of `t()` and
  // the values handed to formatters).
  const literalTexts = (expr) => {
    const found = [];
    const visit = (node) => {
      // Nested elements are left to the outer walk, which reaches them by itself; descending here
      // would report their texts twice.
      if (ts.isCallExpression(node) || ts.isJsxElement(node) || ts.isJsxSelfClosingElement(node)) return;
      // Operands of a comparison are never shown: in `mode === 'edit' && 'Saving'` only 'Saving'
      // is found.
      if (ts.isBinaryExpression(node) && /[=!]==?/.test(node.operatorToken.getText(sf))) return;
      if ((ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) && hasLetter(node.text))
        found.push(node);
      else if (ts.isTemplateExpression(node)) {
        // A template is reported once as a whole if any of its fixed parts has a letter, so `${a}
        // · ${b}` passes. Its inserted expressions are searched too, since `${on ? 'yes' : ''}`
        // can hide a text.
        if (hasLetter(node.head.text) || node.templateSpans.some((s) => hasLetter(s.literal.text)))
          found.push(node);
        node.templateSpans.forEach((s) => visit(s.expression));
      } else ts.forEachChild(node, visit);
    };
    visit(expr);
    return found;
  };

  const visit = (node) => {
    if (!skipTexts) {
      if (ts.isJsxText(node) && hasLetter(node.text))
        report(at(node), `text "${node.text.trim()}" is not from the catalogue`);
      // Only expressions that are children of an element or fragment count here. Those in
      // attributes go through the prop list below, or testID={'x'} would be reported.
      if (
        ts.isJsxExpression(node) &&
        node.expression &&
        (ts.isJsxElement(node.parent) || ts.isJsxFragment(node.parent))
      ) {
        for (const lit of literalTexts(node.expression))
          report(at(lit), `text ${lit.getText(sf)} is not from the catalogue`);
      }
      if (ts.isJsxAttribute(node) && USER_FACING_PROPS.has(node.name.getText(sf)) && node.initializer) {
        const init = node.initializer;
        // title="Open" holds the string directly, title={…} wraps an expression; an empty {}
        // yields nothing.
        const lits = ts.isStringLiteral(init)
          ? hasLetter(init.text)
            ? [init]
            : []
          : init.expression
            ? literalTexts(init.expression)
            : [];
        for (const lit of lits)
          report(at(lit), `${node.name.getText(sf)} ${lit.getText(sf)} is not from the catalogue`);
      }
    }
    if (ts.isCallExpression(node)) {
      const callee = node.expression;
      // Both t('…') and i18n.t('…') give "t"; other callee shapes give an empty name, which
      // matches neither rule below.
      const name = ts.isIdentifier(callee)
        ? callee.text
        : ts.isPropertyAccessExpression(callee)
          ? callee.name.text
          : '';
      const [first] = node.arguments;
      // showSnackBar('…') and its kin put their first argument on the screen.
      if (!skipTexts && /^show(\w*Message|SnackBar)$/.test(name) && first) {
        for (const lit of literalTexts(first))
          report(at(lit), `message ${lit.getText(sf)} is not from the catalogue`);
      }
      // Only a key written out in full can be looked up; t(name) or a template with inserted
      // values passes unchecked.
      if (
        name === 't' &&
        first &&
        (ts.isStringLiteral(first) || ts.isNoSubstitutionTemplateLiteral(first)) &&
        !knownKey(first.text)
      ) {
        report(at(first), `key "${first.text}" is not in ${SOURCE_LANGUAGE}.json`);
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(sf);
}

for (const file of sources(root)) checkFile(file);

if (problems.length > 0) {
  console.log(problems.join('\n'));
  console.log(`i18n: ${problems.length} problem${problems.length === 1 ? '' : 's'}`);
  process.exit(1);
}
// Each plural form counts as a key of its own, and English counts among the languages.
console.log(`i18n: every text comes from the catalogues (${source.size} keys, ${catalogues.size} languages)`);
