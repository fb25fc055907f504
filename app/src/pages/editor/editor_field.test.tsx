// A console field counts against the limit the server reports, which may be tighter than the one
// the app was built with, and says so on the field as the editor types, before any Save.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { useState } from 'react';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { createLocalBackend } from '../../backend/platform/local';
import { setBackend } from '../../backend/platform/registry';
import { memoryPersistence } from '../../test_support/memory_persistence';
import { EditorField } from './editor_parts';

const serverIndex = path.resolve(__dirname, '../../../../server/src/index.ts');
let child: ChildProcess;
let dataDir: string;

/** A real server whose settings make a post's title at most 80 characters (the schema allows 150). */
function startTightServer(): Promise<string> {
  const code = `const { startServer } = await import(${JSON.stringify(serverIndex)});
const server = await startServer({ host: '127.0.0.1', port: 0, dataDir: ${JSON.stringify(dataDir)},
  logLevel: 'silent', contentLimits: { blogPost: { blogTitle: 80 } } });
process.stdout.write('listening on ' + server.url + '\\n');
process.on('SIGTERM', () => server.close().then(() => process.exit(0)));`;
  child = spawn(process.execPath, ['--input-type=module', '-e', code], { stdio: ['ignore', 'pipe', 'pipe'] });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /listening on (\S+)/.exec(out);
      if (match?.[1]) resolve(match[1]);
    });
    child.stderr?.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.once('exit', (code) => reject(new Error(`the server exited with ${code}:\n${out}`)));
  });
}

beforeAll(async () => {
  // jest-expo swaps in expo's native fetch, which has no network under jest.
  Object.defineProperty(globalThis, 'fetch', {
    value: require('node:vm').runInThisContext('fetch'),
    configurable: true,
  });
  dataDir = mkdtempSync(path.join(tmpdir(), 'tavrune-field-'));
  const url = await startTightServer();
  setBackend(createLocalBackend({ serverUrl: url, persistence: memoryPersistence() }));
}, 60_000);

afterAll(async () => {
  if (child && child.exitCode === null) {
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await exited;
  }
  rmSync(dataDir, { recursive: true, force: true });
});

function TitleField() {
  const [value, setValue] = useState('');
  return (
    <EditorField
      label="Title"
      value={value}
      onChangeText={setValue}
      limit={150}
      field={{ collection: 'blogPost', field: 'blogTitle' }}
      testID="title"
    />
  );
}

it("counts against the server's limit and says so on the field once over it", async () => {
  await render(<TitleField />);
  await waitFor(() => expect(screen.getByTestId('title-count')).toHaveTextContent('0 / 80'));
  expect(screen.queryByTestId('title-error')).toBeNull();
  await fireEvent.changeText(screen.getByTestId('title'), 'x'.repeat(80));
  expect(screen.getByTestId('title-count')).toHaveTextContent('80 / 80');
  expect(screen.queryByTestId('title-error')).toBeNull();
  await fireEvent.changeText(screen.getByTestId('title'), 'x'.repeat(1234));
  expect(screen.getByTestId('title-count')).toHaveTextContent('1,234 / 80');
  expect(screen.getByTestId('title-error')).toHaveTextContent('Use at most 80 characters; this has 1,234.');
  expect(screen.getByTestId('title')).toHaveAccessibleName('Title');
});
