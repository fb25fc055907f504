/*
 * Drives ReaderSettings over an in-memory store, and treats a second instance initialized from the
 * same store as the app after a restart. Text size and language are checked as settings of the
 * device, while reading positions need an owner, set directly with setOwner or through fake
 * sign-in events. Instances must be initialized before they are changed, since without storage a
 * change stays in memory only.
 */
import { describe, expect, it } from 'vitest';
import { memoryPersistence } from '../test_support/memory_persistence';
import {
  appTextScale,
  LANGUAGE_KEY,
  MAX_COMBINED_TEXT_SCALE,
  POSITIONS_KEY_PREFIX,
  ReaderSettings,
  TEXT_SIZE_KEY,
  TEXT_SIZE_STEPS,
} from './reader_settings';

type AuthListener = (user: { uid: string } | null) => void;

/**
 * Stands in for the auth service by holding the one listener that followAccount registers. Until
 * then emit reaches an empty function and has no effect.
 */
function fakeAuthEvents() {
  let listener: AuthListener = () => {};
  return {
    auth: { onAuthStateChanged: (next: AuthListener) => void (listener = next) },
    emit: (uid: string | null) => listener(uid === null ? null : { uid }),
  };
}

/**
 * followAccount starts its storage work without returning a promise, so a test can't await it. A
 * zero timer fires after the queued promise steps, by which time the in-memory reads and removals
 * are done.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the language choice', () => {
  it('follows the device until chosen, is kept across a restart and outlives a sign-out', async () => {
    const storage = memoryPersistence();
    const first = new ReaderSettings();
    await first.initialize(storage);
    expect(first.languageChoice).toBe('device');
    // Counting starts after initialize, which notifies listeners itself, so the single call heard
    // comes from the language choice.
    let heard = 0;
    first.subscribe(() => heard++);
    await first.setLanguageChoice('es');
    expect(heard).toBe(1);
    await first.forgetAccount('someone');

    const again = new ReaderSettings();
    await again.initialize(storage);
    expect(again.languageChoice).toBe('es');
  });

  it('reads a damaged stored choice as the device language', async () => {
    const storage = memoryPersistence();
    await storage.setItem(LANGUAGE_KEY, 'klingon');
    const settings = new ReaderSettings();
    await settings.initialize(storage);
    expect(settings.languageChoice).toBe('device');
  });
});

describe('the text size', () => {
  it('has at least five steps from 85 % to 200 %', () => {
    expect(TEXT_SIZE_STEPS.length).toBeGreaterThanOrEqual(5);
    expect(TEXT_SIZE_STEPS[0]).toBe(0.85);
    expect(TEXT_SIZE_STEPS[TEXT_SIZE_STEPS.length - 1]).toBe(2);
  });

  // The app size is capped at 3 divided by the system scale: step 6 wants 2, but a system scale of
  // 2 leaves 3 / 2 = 1.5, and a scale of 3 leaves 1. A system scale of 0 counts as 1, and step 99,
  // outside the table, falls back to 1.
  it.each([
    // [step, system scale, applied]
    [1, 1, 1],
    [6, 1, 2],
    [0, 1, 0.85],
    [6, 2, MAX_COMBINED_TEXT_SCALE / 2],
    [4, 2, 1.5],
    [6, 3, 1],
    [0, 0, 0.85],
    [99, 1, 1],
  ])('step %d on system scale %d is applied as %d', (step, system, applied) => {
    expect(appTextScale(step, system)).toBeCloseTo(applied);
    // `system || 1` mirrors how appTextScale reads a scale of 0; multiplying by 0 would make the
    // bound hold for any result.
    expect(appTextScale(step, system) * (system || 1)).toBeLessThanOrEqual(MAX_COMBINED_TEXT_SCALE);
  });

  // Two steps up from index 1 (100 %) reach index 3 (130 %). Ten more calls exceed the steps left,
  // so the loops also cover calls made at the limit, where the step no longer changes.
  it('is kept across a restart and stops at both ends', async () => {
    const storage = memoryPersistence();
    const first = new ReaderSettings();
    await first.initialize(storage);
    expect(first.textSizeLabel).toBe('100 %');
    await first.larger();
    await first.larger();
    expect(first.textSizeLabel).toBe('130 %');

    const again = new ReaderSettings();
    await again.initialize(storage);
    expect(again.textSizeLabel).toBe('130 %');
    for (let i = 0; i < 10; i++) await again.larger();
    expect(again.textSizeLabel).toBe('200 %');
    expect(again.canGrow).toBe(false);
    for (let i = 0; i < 10; i++) await again.smaller();
    expect(again.textSizeLabel).toBe('85 %');
    expect(again.canShrink).toBe(false);
  });

  it('starts at 100 % from a damaged stored value', async () => {
    const storage = memoryPersistence();
    await storage.setItem(TEXT_SIZE_KEY, 'huge');
    const settings = new ReaderSettings();
    await settings.initialize(storage);
    expect(settings.textSizeLabel).toBe('100 %');
  });
});

describe('reading positions', () => {
  // Offsets follow from the fraction, so a place at 0.5 has offset 500, the number expected after
  // the restart below.
  const place = (path: string, fraction: number, finished = false) => ({
    path,
    title: path,
    params: { ref: path.replace('blogPost/', '') },
    offset: fraction * 1000,
    fraction,
    finished,
  });

  it('belong to the account, survive a restart, and go at sign-out while the text size stays', async () => {
    const storage = memoryPersistence();
    const events = fakeAuthEvents();
    const settings = new ReaderSettings();
    await settings.initialize(storage);
    settings.followAccount(events.auth);
    events.emit('ann');
    // Lets the load of ann's stored places finish first, because its result replaces the list in
    // memory.
    await settled();
    await settings.larger();
    await settings.keepPosition(place('blogPost/a', 0.5));
    expect(settings.continueReading?.path).toBe('blogPost/a');

    const restarted = new ReaderSettings();
    await restarted.initialize(storage);
    await restarted.setOwner('ann');
    expect(restarted.positionOf('blogPost/a')?.offset).toBe(500);
    // Changing the owner directly only swaps the list in memory and leaves ann's stored entry
    // alone. The missing entry further down is therefore the work of the sign-out, which goes
    // through followAccount.
    await restarted.setOwner('bob');
    expect(restarted.positionOf('blogPost/a')).toBeUndefined();

    events.emit(null);
    await settled();
    expect(await storage.getItem(POSITIONS_KEY_PREFIX + 'ann')).toBeNull();
    expect(settings.continueReading).toBeUndefined();
    expect(settings.textSizeLabel).toBe('115 %');
  });

  // Only the newest entry is considered, and it must be unfinished with a fraction above 0. In the
  // last case the second place arrives as unfinished, but keepPosition carries over the earlier
  // finished flag for the same path.
  it.each([
    ['a post left half read', [place('blogPost/a', 0.5)], 'blogPost/a'],
    ['a post read to the end', [place('blogPost/a', 1, true)], undefined],
    ['one only opened', [place('blogPost/a', 0)], undefined],
    [
      'the last one left, not an earlier one',
      [place('blogPost/a', 0.5), place('blogPost/b', 0.3)],
      'blogPost/b',
    ],
    [
      'one finished and then scrolled back up',
      [place('blogPost/a', 1, true), place('blogPost/a', 0.2)],
      undefined,
    ],
  ])('"Continue reading" offers %s', async (_, places, expected) => {
    const settings = new ReaderSettings();
    await settings.initialize(memoryPersistence());
    await settings.setOwner('ann');
    for (const p of places) await settings.keepPosition(p);
    expect(settings.continueReading?.path).toBe(expected);
  });

  it('a dismissed row stays away until the post is read again', async () => {
    const settings = new ReaderSettings();
    await settings.initialize(memoryPersistence());
    await settings.setOwner('ann');
    await settings.keepPosition(place('blogPost/a', 0.5));
    await settings.dismiss('blogPost/a');
    expect(settings.continueReading).toBeUndefined();
    await settings.keepPosition(place('blogPost/a', 0.6));
    expect(settings.continueReading?.path).toBe('blogPost/a');
  });

  // With no owner there is no key to store under, so keepPosition returns before it touches the
  // list.
  it('keeps nothing while no one is signed in', async () => {
    const storage = memoryPersistence();
    const settings = new ReaderSettings();
    await settings.initialize(storage);
    await settings.keepPosition(place('blogPost/a', 0.5));
    expect(settings.continueReading).toBeUndefined();
  });
});
