// Lists the import circles among the app's source modules and exits non-zero when there is one.
// Static imports, re-exports, `import()` and `require()` all count: a circle that is only broken by
// loading a module late is still a circle a reader has to keep in mind.
//
//   node scripts/import_cycles.mjs [dir]    (default: app/src)
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

const root = path.resolve(process.argv[2] ?? 'app/src');
const sourceExt = /\.(tsx?|jsx?|mjs)$/;
const isTest = (file) => /\.test\.[^.]+$/.test(file) || file.includes(`${path.sep}test_support${path.sep}`);

function sources(dir) {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name))
    .filter((file) => sourceExt.test(file) && !file.endsWith('.d.ts') && !isTest(file));
}

const options = {
  module: ts.ModuleKind.ESNext,
  moduleResolution: ts.ModuleResolutionKind.Bundler,
  allowJs: true,
};
const host = ts.createCompilerHost(options);

// A platform sibling (x.web.tsx) stands for the same module as x.tsx: both count as one node.
const nodeOf = (file) => path.relative(root, file).replace(/\.(web|native|ios|android)(?=\.[^.]+$)/, '');

function importsOf(file) {
  const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
  const found = [];
  for (const { fileName } of importedFiles) {
    if (!fileName.startsWith('.')) continue;
    const resolved = ts.resolveModuleName(fileName, file, options, host).resolvedModule?.resolvedFileName;
    if (resolved && resolved.startsWith(root + path.sep) && sourceExt.test(resolved)) found.push(resolved);
  }
  return found;
}

const graph = new Map();
for (const file of sources(root)) {
  const from = nodeOf(file);
  const edges = graph.get(from) ?? new Set();
  // A sibling importing its shared types (x.web.tsx from ./x) is not a circle.
  for (const target of importsOf(file))
    if (!isTest(target) && nodeOf(target) !== from) edges.add(nodeOf(target));
  graph.set(from, edges);
}

// The room a module lives in: the first folder under the root, or "(root)" for the files there.
const folderOf = (node) => (node.includes(path.sep) ? node.split(path.sep)[0] : '(root)');
const folderGraph = new Map();
const folderEdges = new Map();
for (const [from, targets] of graph) {
  const edges = folderGraph.get(folderOf(from)) ?? new Set();
  for (const target of targets) {
    if (folderOf(target) === folderOf(from)) continue;
    edges.add(folderOf(target));
    const key = `${folderOf(from)} -> ${folderOf(target)}`;
    if (!folderEdges.has(key)) folderEdges.set(key, `${from} -> ${target}`);
  }
  folderGraph.set(folderOf(from), edges);
}

// Tarjan's strongly connected components: every component of more than one node is a circle.
function circlesOf(graph) {
  let index = 0;
  const stack = [];
  const meta = new Map();
  const circles = [];
  function connect(node) {
    meta.set(node, { index, low: index, onStack: true });
    index++;
    stack.push(node);
    for (const next of graph.get(node) ?? []) {
      if (!meta.has(next)) {
        connect(next);
        meta.get(node).low = Math.min(meta.get(node).low, meta.get(next).low);
      } else if (meta.get(next).onStack) {
        meta.get(node).low = Math.min(meta.get(node).low, meta.get(next).index);
      }
    }
    const own = meta.get(node);
    if (own.low !== own.index) return;
    const component = [];
    let member;
    do {
      member = stack.pop();
      meta.get(member).onStack = false;
      component.push(member);
    } while (member !== node);
    if (component.length > 1) circles.push(component.sort());
  }
  for (const node of [...graph.keys()].sort()) if (!meta.has(node)) connect(node);
  return circles;
}

const where = path.relative(process.cwd(), root);
const circles = circlesOf(graph);
if (circles.length === 0) {
  console.log(`import circles: none among ${graph.size} modules under ${where}`);
} else {
  console.log(`import circles: ${circles.length}`);
  for (const circle of circles) console.log(`  ${circle.join('  <->  ')}`);
  process.exitCode = 1;
}

// Rooms depend one way, so each can be read knowing only the rooms below it.
const folderCircles = circlesOf(folderGraph);
if (folderCircles.length === 0) {
  console.log(`folder circles: none among ${folderGraph.size} folders under ${where}`);
} else {
  console.log(`folder circles: ${folderCircles.length}`);
  for (const circle of folderCircles) {
    console.log(`  ${circle.join('  <->  ')}, through:`);
    const members = new Set(circle);
    for (const [key, example] of folderEdges) {
      const [a, b] = key.split(' -> ');
      if (members.has(a) && members.has(b)) console.log(`    ${key} (${example})`);
    }
  }
  process.exitCode = 1;
}
