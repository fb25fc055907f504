// Web bundle budget: exports the default (local backend) web app and sums the gzip size of the
// scripts index.html loads at start. Chunks split off by dynamic import() load only when asked for
// and are listed apart. When over budget, the source map names the packages that weigh most.
import { readFile, readdir, rm } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import { exportWeb, makeTempDir, report, run } from './lib.mjs';

const NAME = 'web-bundle-gzip';
const LIMIT_KB = 750;
const TOP = Number(process.env.BUDGET_TOP ?? 15);

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((c, i) => [c, i]));

/** Decodes source-map v3 mappings into per-line lists of [generatedColumn, sourceIndex]. */
function decodeMappings(mappings) {
  const lines = [];
  let source = 0;
  for (const line of mappings.split(';')) {
    const segments = [];
    let column = 0;
    if (line) {
      for (const segment of line.split(',')) {
        const fields = [];
        let value = 0;
        let shift = 0;
        for (const char of segment) {
          const digit = DIGIT.get(char);
          if (digit === undefined) throw new Error(`bad source map character ${char}`);
          value += (digit & 31) << shift;
          if (digit & 32) shift += 5;
          else {
            fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
            value = 0;
            shift = 0;
          }
        }
        column += fields[0] ?? 0;
        if (fields.length >= 4) source += fields[1];
        segments.push([column, fields.length >= 4 ? source : -1]);
      }
    }
    lines.push(segments);
  }
  return lines;
}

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

/** Splits the bundle's code by owning package: minified bytes and the gzip size of each part. */
function contributors(code, map) {
  return map.sections ? sectionContributors(code, map.sections) : mappedContributors(code, map);
}

function summarise(parts) {
  return [...parts]
    .map(([owner, slices]) => {
      const text = slices.join('');
      return { owner, bytes: Buffer.byteLength(text), gzip: gzipSync(text).length };
    })
    .sort((a, b) => b.bytes - a.bytes);
}

// Metro writes an indexed map: one section per module, each module starting on its own line.
function sectionContributors(code, sections) {
  const codeLines = code.split('\n');
  const parts = new Map();
  sections.forEach((section, i) => {
    const from = section.offset.line;
    const to = sections[i + 1]?.offset.line ?? codeLines.length;
    const owner = ownerOf(section.map?.sources?.[0] ?? '(unmapped)');
    const slices = parts.get(owner) ?? [];
    slices.push(codeLines.slice(from, to).join('\n'));
    parts.set(owner, slices);
  });
  return summarise(parts);
}

function mappedContributors(code, map) {
  const lines = decodeMappings(map.mappings);
  const parts = new Map();
  const codeLines = code.split('\n');
  codeLines.forEach((text, lineIndex) => {
    const segments = lines[lineIndex] ?? [];
    let start = 0;
    let owner = '(unmapped)';
    for (const [column, source] of [...segments, [text.length, -2]]) {
      if (column > start) {
        const slices = parts.get(owner) ?? [];
        slices.push(text.slice(start, column));
        parts.set(owner, slices);
      }
      start = Math.max(start, column);
      if (source >= 0) owner = ownerOf(map.sources[source] ?? '');
      else if (source === -1) owner = '(unmapped)';
    }
  });
  return summarise(parts);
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
