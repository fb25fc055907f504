// The settings' one table: what it builds (resolution, flags, --help, the docs' tables, the limits
// clients are told) and the rules that see it.
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { CONTENT_TEXT_LIMITS, ROUTES, type LimitsResponse } from '@tavrune/wire';
import { parseArgs, resolveConfig, SERVER_USAGE, type ServerOptions } from '../src/config.ts';
import { createRules } from '../src/rules/rules.ts';
import { ALL_SETTINGS } from '../src/settings.ts';
import { SETTINGS_DOCS, withSettingsTables } from '../src/settings_docs.ts';
import { startTestServer, type TestServer } from './accounts_helpers.ts';

/**
 * Two levels up from this test's folder, ending in a slash, so file names can be appended without
 * a separator.
 */
const ROOT = fileURLToPath(new URL('../../', import.meta.url));

describe('the settings table', () => {
  it('names each variable and flag once, and --help lists every row', () => {
    const envs = ALL_SETTINGS.map((row) => row.env);
    // Rows without a flag contribute an empty list and drop out, so they aren't counted as
    // duplicates of each other.
    const flags = ALL_SETTINGS.flatMap((row) => (row.flag === undefined ? [] : [row.flag]));
    // A set drops repeats, so a name used by two rows makes it smaller than the list.
    expect(new Set(envs).size).toBe(envs.length);
    expect(new Set(flags).size).toBe(flags.length);
    // The word boundaries keep a name from passing just because it is part of a longer one: an
    // underscore counts as a word character, so `TAVRUNE_PORT` isn't found inside
    // `TAVRUNE_PORT_X`.
    for (const row of ALL_SETTINGS) expect(SERVER_USAGE, row.env).toMatch(new RegExp(`\\b${row.env}\\b`));
  });

  // Each row gives the options, the environment and the part of the result to check. Together they
  // fix the order of precedence: an option beats its variable, a variable beats the default, and
  // an empty variable counts as not set.
  it.each([
    ['a variable', {}, { TAVRUNE_PORT: '9001' }, { port: 9001 }],
    ['an option over its variable', { port: 9002 }, { TAVRUNE_PORT: '9001' }, { port: 9002 }],
    ['the default for an empty variable', {}, { TAVRUNE_PORT: '', TAVRUNE_SMTP_URL: '' }, { port: 8787 }],
    ['a switch', {}, { TAVRUNE_DEV: '1', TAVRUNE_METRICS: 'off' }, { dev: true, metrics: false }],
    [
      'a list',
      {},
      { TAVRUNE_TRUST_PROXY: '10.0.0.2, 10.0.1.0/24' },
      { trustProxy: ['10.0.0.2', '10.0.1.0/24'] },
    ],
    ['an upload cap', {}, { TAVRUNE_UPLOAD_MAX_BYTES: '2048' }, { uploadMaxBytes: 2048 }],
  ] as Array<[string, ServerOptions, NodeJS.ProcessEnv, Partial<ServerOptions>]>)(
    'resolves %s',
    (_name, options, env, expected) => {
      // Matches only the keys the row names; the rest of the configuration is filled with
      // defaults.
      expect(resolveConfig(options, env)).toMatchObject(expected);
    },
  );

  it('resolves a listen cap from its variable, under listen', () => {
    // Three sources meet inside one nested object: 7 from the variable, 5 from the options and
    // 2000 from the defaults. Giving `listen` in part must not wipe out the other caps.
    const config = resolveConfig({ listen: { messageBurst: 5 } }, { TAVRUNE_WS_MAX_SUBSCRIPTIONS: '7' });
    expect(config.listen).toMatchObject({
      maxSubscriptionsPerConnection: 7,
      messageBurst: 5,
      maxSubscriptionsPerAccount: 2000,
    });
  });

  // Each message names the source at fault and repeats the value as it was given, so bad text from
  // a variable and a number out of range from an option can be told apart. The proxy row also
  // singles out the bad entry of the list.
  it.each([
    [{}, { TAVRUNE_PORT: 'http' }, 'Invalid TAVRUNE_PORT "http": use 0 to 65535.'],
    [{ port: 70000 }, {}, 'Invalid port "70000": use 0 to 65535.'],
    [
      {},
      { TAVRUNE_UPLOAD_MAX_BYTES: '10MB' },
      'Invalid upload limit "10MB": use a positive number of bytes.',
    ],
    [{}, { TAVRUNE_WS_CHUNK_BYTES: '0' }, 'Invalid TAVRUNE_WS_CHUNK_BYTES "0": use a positive whole number.'],
    [{}, { TAVRUNE_RULES: 'loose' }, 'Invalid rules mode "loose": use enforce or open.'],
    [{}, { TAVRUNE_DEV: 'maybe' }, 'Invalid TAVRUNE_DEV "maybe": use 1 to turn it on, or 0.'],
    [
      { trustProxy: ['10.0.0.2', 'proxy.local'] },
      {},
      'Invalid proxy address "10.0.0.2,proxy.local": "proxy.local" is none: use IP addresses or CIDR ranges, separated by commas.',
    ],
  ] as Array<[ServerOptions, NodeJS.ProcessEnv, string]>)('refuses %o %o', (options, env, message) => {
    expect(() => resolveConfig(options, env)).toThrow(message);
  });

  it('takes each flag with a value of its own kind, and names a flag in its refusal', () => {
    // Values arrive as text and come out typed, `'9003'` as 9003. `--dev` takes no value, so the
    // `--rules` after it must be read as the next flag. The strict comparison also shows that
    // flags not given are absent and not filled with defaults.
    expect(parseArgs(['--port', '9003', '--upload-max-bytes', '4096', '--dev', '--rules', 'open'])).toEqual({
      port: 9003,
      uploadMaxBytes: 4096,
      dev: true,
      rules: 'open',
    });
    expect(() => parseArgs(['--port', '99999'])).toThrow('Invalid --port "99999": use 0 to 65535.');
  });

  // Building the tables again must leave the file as it is. A changed setting therefore fails here
  // until the docs are generated anew.
  it.each(SETTINGS_DOCS)('is the table %s shows', (file) => {
    const text = fs.readFileSync(`${ROOT}${file}`, 'utf8');
    expect(text).toContain('<!-- settings:server -->');
    expect(text, `${file} differs from server/src/settings.ts: run npm run docs:settings`).toBe(
      withSettingsTables(text),
    );
  });
});

describe('the limits clients are told', () => {
  // Set only by the test that starts a server. It is cleared after closing, so the tests that
  // follow without one don't close it a second time.
  let t: TestServer | undefined;
  afterEach(async () => {
    await t?.close();
    t = undefined;
  });

  it('are the settings marked for clients and the content limits, asked without signing in', async () => {
    t = await startTestServer({ uploadMaxBytes: 4096, contentLimits: { blogPost: { blogTitle: 80 } } });
    // Sent with no authorization header, as a client would ask before signing in.
    const res = await fetch(`${t.url}${ROUTES.limits}`);
    expect(res.status).toBe(200);
    const body = (await res.json()) as LimitsResponse;
    // An exact match: a further setting marked for clients fails here until it is listed. The
    // upload cap is the one given above, the quota is the default of 104,857,600 bytes.
    expect(body.settings).toEqual({ uploadMaxBytes: 4096, storageQuotaBytes: 100 * 1024 * 1024 });
    // The override replaces one field's limit; the other fields of `blogPost` and the other
    // collections keep theirs.
    expect(body.content).toEqual({
      ...CONTENT_TEXT_LIMITS,
      blogPost: { ...CONTENT_TEXT_LIMITS.blogPost, blogTitle: 80 },
    });
  });

  // Overrides may only tighten: 151 is one above the title's limit of 150. A field without a text
  // limit has nothing to tighten and is refused too, instead of being ignored.
  it.each([
    [{ blogPost: { blogTitle: 151 } }, 'Invalid limit 151 for blogPost.blogTitle: use 1 to 150 characters.'],
    [{ blogPost: { numComments: 3 } }, 'blogPost.numComments has no text limit to tighten.'],
  ])('are never looser than the schemas: %o', (contentLimits, message) => {
    expect(() => resolveConfig({ contentLimits }, {})).toThrow(message);
  });
});

describe('rules built from the settings', () => {
  const editor = { uid: 'ed', email: 'ed@example.test', emailVerified: true, token: { editor: true } };

  it('hold a write to the content limits they are given', () => {
    const config = resolveConfig({}, {});
    // 100 characters lie between the two limits, below the default 150 and above the tightened 80,
    // so the same write passes one set of rules and fails the other.
    const title = 'x'.repeat(100);
    const tighter = createRules({
      contentLimits: {
        ...config.contentLimits,
        blogPost: { ...config.contentLimits.blogPost, blogTitle: 80 },
      },
    });
    // `canWrite` returns null for an allowed write and the reason as text for a refused one.
    expect(createRules(config).canWrite(editor, 'blogPost/p', 'set', null, { blogTitle: title })).toBeNull();
    expect(tighter.canWrite(editor, 'blogPost/p', 'set', null, { blogTitle: title })).toBe(
      'The blogTitle field of blogPost holds at most 80 characters, not 100.',
    );
  });
});
