// The entry points refuse a Node older than package.json's engines in one line, before loading any
// TypeScript, and run on the version it names.
import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { isOlder, minimumNode } from './node_version.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const { parts, label } = minimumNode();

// Each entry point with arguments that do nothing harmful on a Node it accepts, and what it then
// prints (npm test with a suite name that matches none runs nothing and says so).
const entries = [
  ['tavrune-server', 'server/bin/tavrune-server.mjs', ['--help'], /Usage: tavrune-server/],
  ['tavrune', 'server/bin/tavrune.mjs', ['--help'], /Usage: tavrune /],
  ['npm test', 'scripts/test.mjs', ['no suite has this name'], /suites: 0 passed, 0 failed/],
  ['npm start', 'scripts/start.mjs', [], null],
];

function refusal(what, version) {
  return `${what} needs Node ${label} or newer (this is v${version}); install Node ${parts[0]} as the README shows.\n`;
}

/** Runs the entry point on this Node as if it were `version`. */
function runAs(version, file, args) {
  const pretend = `Object.defineProperty(process.versions, 'node', { value: '${version}' }); Object.defineProperty(process, 'version', { value: 'v${version}' });`;
  return spawnSync(
    process.execPath,
    ['--import', `data:text/javascript,${encodeURIComponent(pretend)}`, file, ...args],
    {
      cwd: root,
      encoding: 'utf8',
      env: { ...process.env, TAVRUNE_PORT: 'not a port' },
    },
  );
}

test('the minimum comes from engines and compares part by part', () => {
  assert.equal(label, '24');
  const cases = [
    ['20.20.2', true],
    ['23.11.0', true],
    ['24.0.0', false],
    ['24.24.0', false],
    ['25.1.0', false],
  ];
  for (const [version, older] of cases) assert.equal(isOlder(version, parts), older, version);
  assert.equal(isOlder('22.12.9', [22, 13, 0]), true);
  assert.equal(isOlder('22.13.0', [22, 13, 0]), false);
});

test('an older Node is refused in one line by every entry point', () => {
  for (const [what, file, args] of entries) {
    const result = runAs('23.11.0', file, args);
    assert.equal(result.status, 1, `${file}: ${result.stderr}`);
    assert.equal(result.stderr, refusal(what, '23.11.0'), file);
    assert.equal(result.stdout, '', file);
  }
});

test('the lowest accepted Node passes the check', () => {
  for (const [, file, args, expected] of entries.filter((e) => e[3] !== null)) {
    const result = runAs(`${parts[0]}.0.0`, file, args);
    assert.doesNotMatch(result.stderr, /needs Node/, file);
    assert.match(result.stdout, expected, file);
  }
});

// Debian's own Node 20 is what the systemd unit once ran; where one is installed, the entry
// points meet it for real, ".ts" imports and all.
const systemNode = '/usr/bin/node';
const systemVersion = existsSync(systemNode)
  ? execFileSync(systemNode, ['-p', 'process.versions.node'], { encoding: 'utf8' }).trim()
  : null;
const skip =
  systemVersion === null
    ? `no ${systemNode} on this machine`
    : !isOlder(systemVersion, parts)
      ? `${systemNode} is ${systemVersion}, not older than ${label}`
      : false;
test(`a real older Node (${systemNode}) gets the same line`, { skip }, () => {
  for (const [what, file, args] of entries) {
    const result = spawnSync(systemNode, [file, ...args], { cwd: root, encoding: 'utf8' });
    assert.equal(result.status, 1, `${file}: ${result.stderr}`);
    assert.equal(result.stderr, refusal(what, systemVersion), file);
  }
});
