// Rewrites the server's settings tables in the README and docs/self-hosting.md from its settings.
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { requireNode } from './node_version.mjs';

requireNode('docs:settings');
/**
 * Loaded only after the check above: a static import would be resolved before requireNode runs, so
 * an older Node would stop at the .ts file without the one-line message.
 */
const { SETTINGS_DOCS, withSettingsTables } = await import('../server/src/settings_docs.ts');
const root = fileURLToPath(new URL('../', import.meta.url));
for (const file of SETTINGS_DOCS) {
  const path = root + file;
  const before = readFileSync(path, 'utf8');
  const after = withSettingsTables(before);
  // A file whose tables already match is not written at all.
  if (after !== before) writeFileSync(path, after);
  process.stdout.write(`${file}: ${after === before ? 'up to date' : 'rewritten'}\n`);
}
