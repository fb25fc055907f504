/*
 * Runs plain settings objects through settingsFromEnv, mergeSettings and resolveBackendConfig,
 * with no mocks and nothing shared but one constant web config. The accepting cases compare the
 * resolved config; the refusing ones check the error's text, and the table also its class. Cases
 * that start at resolveBackendConfig skip the merge and stand for settings already gathered from
 * their sources.
 */
import { describe, expect, it } from 'vitest';
import { ConfigError, mergeSettings, resolveBackendConfig, settingsFromEnv } from './backend_config';

const firebase = { apiKey: 'k', projectId: 'demo-tavrune', appId: '1:2:web:3', authDomain: 'demo.example' };

describe('backend configuration', () => {
  it('defaults to the local server at its default address', () => {
    expect(resolveBackendConfig({})).toEqual({ backend: 'local', serverUrl: 'http://127.0.0.1:8787' });
  });

  it('takes the page host first, then EXPO_PUBLIC_* variables, then app.json extra', () => {
    const injected = { serverUrl: 'http://127.0.0.1:4001' };
    const env = settingsFromEnv({ backend: 'local', serverUrl: 'http://127.0.0.1:4002' });
    // Its backend and its null web config must both lose: env names "local" first, and null counts
    // as unset in the merge.
    const extra = { backend: 'firebase', serverUrl: 'http://127.0.0.1:4003', firebase: null };
    expect(resolveBackendConfig(mergeSettings(injected, env, extra))).toEqual({
      backend: 'local',
      serverUrl: 'http://127.0.0.1:4001',
    });
    // settingsFromEnv({}) gives keys that hold undefined, which the merge passes over, so the
    // address comes from the last source and loses its trailing slash.
    expect(
      resolveBackendConfig(mergeSettings(undefined, settingsFromEnv({}), { serverUrl: 'http://h:1/' })),
    ).toEqual({
      backend: 'local',
      serverUrl: 'http://h:1',
    });
  });

  it('reads a Firebase config from JSON in the environment', () => {
    const env = settingsFromEnv({ backend: 'firebase', firebaseConfig: JSON.stringify(firebase) });
    expect(resolveBackendConfig(mergeSettings(env))).toEqual({ backend: 'firebase', firebase });
  });

  it('passes emulator addresses on', () => {
    const settings = { backend: 'firebase', firebase, firebaseEmulators: { firestore: '127.0.0.1:8085' } };
    expect(resolveBackendConfig(settings)).toMatchObject({ emulators: { firestore: '127.0.0.1:8085' } });
  });

  it.each([
    [{ backend: 'mongo' }, 'Unknown backend "mongo": use "local" or "firebase".'],
    [{ serverUrl: 'ftp://x' }, 'The server address "ftp://x" must start with http:// or https://.'],
    [{ serverUrl: 'not a url' }, 'The server address "not a url" is not a valid URL.'],
    [{ backend: 'firebase' }, 'The Firebase backend needs its web config'],
    [{ backend: 'firebase', firebase: {} }, 'The Firebase backend needs its web config'],
    [{ backend: 'firebase', firebase: { apiKey: 'k' } }, 'The Firebase web config lacks projectId, appId.'],
    [
      { backend: 'firebase', firebase, firebaseEmulators: { auth: 'nope' } },
      'firebaseEmulators.auth must be "host:port".',
    ],
  ])('refuses %j with a clear message', (settings, message) => {
    // toThrow with a string looks for a part of the message, so the two rows on the absent web
    // config can give just its start.
    expect(() => resolveBackendConfig(settings)).toThrow(ConfigError);
    expect(() => resolveBackendConfig(settings)).toThrow(message);
  });

  it('names the variable whose JSON is broken', () => {
    expect(() => settingsFromEnv({ firebaseConfig: '{apiKey:' })).toThrow(
      /^EXPO_PUBLIC_FIREBASE_CONFIG is not valid JSON/,
    );
  });
});
