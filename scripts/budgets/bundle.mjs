// Web bundle budget: exports the default (local backend) web app and sums the gzip size of the
// scripts index.html loads at start. Chunks split off by dynamic import() load only when asked for
// and are listed apart. When over budget, the source map names the packages that weigh most.
import { readFile, readdir, rm } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import { AnyMap, decodedMappings } from '@jridgewell/trace-mapping';
import { exportWeb, makeTempDir, report, run } from './lib.mjs';

const NAME = 'web-bundle-gzip';
const LIMIT_KB = 450;
const TOP = Number(process.env.BUDGET_TOP ?? 15);

/** Names the package a source file belongs to, or the app folder it sits in. */
function ownerOf(source) {
  const path = source.replace(/\\/g, '/');
  const at = path.lastIndexOf('node_modules/');
  if (at >= 0) {
    const parts = path.slice(at + 'node_modules/'.length).split('/');
    return parts[0]?.startsWith('@') ? `${parts[0]}/${parts[1]}` : (parts[0] ?? path);
  }
  const src = path.indexOf('app/src/');
  if (src >= 0) return `app/src/${path.slice(src + 'app/src/'.length).split('/')[0]}`;
  const wire = path.indexOf('packages/wire/');
  if (wire >= 0) return '@tavrune/wire';
  return '(other)';
}

/**
 * Splits the bundle's code by owning package: minified bytes and the gzip size of each part. Each
 * mapping with a source owns the text from its column to the next one, also across lines without
 * one; Metro's indexed maps (one section per module) are flattened into one map first.
 */
function contributors(code, rawMap) {
  const map = new AnyMap(rawMap);
  const owners = map.sources.map((source) => ownerOf(source ?? ''));
  const lines = decodedMappings(map);
  const parts = new Map();
  const add = (owner, text) => {
    if (!text) return;
    const slices = parts.get(owner) ?? [];
    slices.push(text);
    parts.set(owner, slices);
  };
  let owner = '(unmapped)';
  code.split('\n').forEach((text, lineIndex) => {
    let start = 0;
    for (const segment of lines[lineIndex] ?? []) {
      const column = Math.min(segment[0], text.length);
      if (column > start) add(owner, text.slice(start, column));
      start = Math.max(start, column);
      // A segment without a source is code the compiler added inside the current module.
      if (segment.length >= 4) owner = owners[segment[1]] ?? '(other)';
    }
    add(owner, text.slice(start) + '\n');
  });
  return [...parts]
    .map(([owner, slices]) => {
      const text = slices.join('');
      return { owner, bytes: Buffer.byteLength(text), gzip: gzipSync(text).length };
    })
    .sort((a, b) => b.bytes - a.bytes);
}

async function listFiles(dir) {
  const out = [];
  for (const entry of await readdir(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile()) out.push(join(entry.parentPath, entry.name));
  }
  return out;
}

const kb = (bytes) => (bytes / 1024).toFixed(1);

run(NAME, async () => {
  const outDir = await makeTempDir('bundle');
  try {
    // The default build: whatever backend app.json names, without a Firebase override.
    await exportWeb(outDir, {
      sourceMaps: true,
      env: { EXPO_PUBLIC_TAVRUNE_BACKEND: '', EXPO_PUBLIC_FIREBASE_CONFIG: '' },
    });
    const html = await readFile(join(outDir, 'index.html'), 'utf8');
    const started = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) =>
      join(outDir, decodeURIComponent(m[1]).replace(/^\//, '')),
    );
    if (started.length === 0) throw new Error('index.html loads no script');
    const allJs = (await listFiles(outDir)).filter((f) => f.endsWith('.js'));
    const lazy = allJs.filter((f) => !started.includes(f));

    let gzipTotal = 0;
    let minTotal = 0;
    const startCode = [];
    for (const file of started) {
      // The map reference exists only because this export asks for maps.
      const code = Buffer.from(
        (await readFile(file, 'utf8')).replace(/\n?\/\/# sourceMappingURL=\S*\s*$/, ''),
      );
      gzipTotal += gzipSync(code).length;
      minTotal += code.length;
      startCode.push({ file, code: code.toString('utf8') });
      console.log(
        `start  ${relative(outDir, file)}  ${kb(code.length)} KB min  ${kb(gzipSync(code).length)} KB gzip`,
      );
    }
    for (const file of lazy) {
      const code = await readFile(file);
      console.log(
        `lazy   ${relative(outDir, file)}  ${kb(code.length)} KB min  ${kb(gzipSync(code).length)} KB gzip`,
      );
    }
    const ok = report(NAME, gzipTotal / 1024, 'KB', LIMIT_KB);
    console.log(`(start scripts ${kb(minTotal)} KB minified; gzip at zlib's default level)`);
    if (!ok || process.argv.includes('--top')) {
      console.log(`top contributors at start (minified KB, gzip KB of that part alone):`);
      const merged = new Map();
      for (const { file, code } of startCode) {
        const map = JSON.parse(await readFile(`${file}.map`, 'utf8'));
        for (const part of contributors(code, map)) {
          const prev = merged.get(part.owner) ?? { bytes: 0, gzip: 0 };
          merged.set(part.owner, { bytes: prev.bytes + part.bytes, gzip: prev.gzip + part.gzip });
        }
      }
      [...merged]
        .sort((a, b) => b[1].bytes - a[1].bytes)
        .slice(0, TOP)
        .forEach(([owner, { bytes, gzip }]) =>
          console.log(`  ${kb(bytes).padStart(7)} ${kb(gzip).padStart(7)}  ${owner}`),
        );
    }
    return 0;
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
});
