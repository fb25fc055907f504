/*
 * Runs the offline library against a storage map and a table of pictures, with no network or
 * device storage involved. The library shares its storage with a real OfflineCache, whose owner
 * decides whether a post may be kept and whose wipes are passed on to the library. The cases open
 * or favourite posts, then compare what the library reports with the entries left in the map. A
 * restart is played by a second library over the same map, which has to load before it can answer.
 */
import { describe, expect, it } from 'vitest';
import { OfflineCache, type CacheStorage } from './offline_cache';
import { formatBytes, LIBRARY_RECENT, OfflineLibrary, picturesOf } from './offline_library';

function mapStorage(): CacheStorage & { keys(): string[] } {
  const map = new Map<string, string>();
  return {
    getItem: async (k) => map.get(k) ?? null,
    setItem: async (k, v) => void map.set(k, v),
    removeItem: async (k) => void map.delete(k),
    clear: async () => map.clear(),
    keys: () => [...map.keys()].sort(),
  };
}

/** Pictures served from a table; an address missing from it is unreachable. */
function pictureHost(table: Record<string, string>) {
  const asked: string[] = [];
  // The address is noted before the lookup, so failed attempts count too. The table is read at
  // each call, so a test can make a picture reachable later by adding it.
  const fetch = async (url: string) => {
    asked.push(url);
    const data = table[url];
    if (data === undefined) throw new Error('unreachable');
    return data;
  };
  return { fetch, asked };
}

const a = 'https://pics.example/a.png';
const b = 'https://pics.example/b.png';
const post = (id: string, ...pictures: string[]) => ({
  path: `blogPost/${id}`,
  html: `<p>${id}</p>${pictures.map((p) => `<img alt="x" src="${p}">`).join('')}`,
});

async function setUp(
  table: Record<string, string> = { [a]: 'data:image/png;base64,AAAA', [b]: 'data:image/png;base64,BBBB' },
) {
  const storage = mapStorage();
  const cache = new OfflineCache(storage);
  // Without an owner isKeeping gives false, and the library would return before storing anything.
  await cache.setOwner('ann');
  const host = pictureHost(table);
  const library = new OfflineLibrary(storage, host.fetch, () => cache.isKeeping());
  // The wipe empties only the storage. The library also holds its index and pictures in memory and
  // would go on calling posts saved if it were not told.
  cache.onWipe(() => library.dropped());
  return { storage, cache, host, library };
}

describe('the offline library', () => {
  it.each([
    [
      '<img src="https://x.test/a.png"><img src=\'https://x.test/b.png\'>',
      ['https://x.test/a.png', 'https://x.test/b.png'],
    ],
    ['<IMG alt="a" SRC=https://x.test/a.png?x=1&amp;y=2>', ['https://x.test/a.png?x=1&y=2']],
    ['<img src="https://x.test/a.png"><img src="https://x.test/a.png">', ['https://x.test/a.png']],
    [
      '<img src="data:image/png;base64,AA"><img src="javascript:alert(1)"><p>src="https://x.test/no.png"</p>',
      [],
    ],
  ])('finds the pictures of %s', (html, found) => {
    expect(picturesOf(html)).toEqual(found);
  });

  it('keeps an opened post with its pictures, and it survives a restart', async () => {
    const { storage, cache, library } = await setUp();
    await library.opened(post('p1', a));
    expect(library.isSaved('blogPost/p1')).toBe(true);
    expect(library.pictureFor(a)).toBe('data:image/png;base64,AAAA');

    // This fetcher always rejects, so the picture can only come from storage.
    const again = new OfflineLibrary(
      storage,
      async () => Promise.reject(new Error('offline')),
      () => cache.isKeeping(),
    );
    await again.load();
    expect(again.isSaved('blogPost/p1')).toBe(true);
    expect(again.pictureFor(a)).toBe('data:image/png;base64,AAAA');
  });

  it('a post whose picture cannot be fetched is not saved, and the next opening tries again', async () => {
    const table: Record<string, string> = {};
    const { library, host } = await setUp(table);
    // The failed fetch does not reject this call. The post joins the recent ones, but isSaved also
    // asks for each of its pictures.
    await library.opened(post('p1', a));
    expect(library.isSaved('blogPost/p1')).toBe(false);
    table[a] = 'data:image/png;base64,AAAA';
    await library.opened(post('p1', a));
    expect(library.isSaved('blogPost/p1')).toBe(true);
    expect(host.asked).toEqual([a, a]);
  });

  it(`keeps the last ${LIBRARY_RECENT} opened posts and every favourite, and drops pictures nothing shows`, async () => {
    const { storage, library } = await setUp();
    await library.favourite(post('fav', b), true);
    await library.opened(post('first', a));
    // With the limit at 20, these posts make 21 with 'first', so the oldest falls out. No kept
    // post then shows picture a, and its entry goes as well.
    for (let i = 0; i < LIBRARY_RECENT; i++) await library.opened(post(`n${i}`));
    expect(library.isSaved('blogPost/first')).toBe(false);
    expect(library.pictureFor(a)).toBeUndefined();
    expect(storage.keys()).not.toContain(`pic:${a}`);
    expect(library.isSaved('blogPost/fav')).toBe(true);
    // The 20 recent posts and the one favourite have different paths, which makes 21.
    expect(library.postCount).toBe(LIBRARY_RECENT + 1);

    await library.favourite(post('fav', b), false);
    expect(library.isSaved('blogPost/fav')).toBe(false);
    expect(storage.keys()).not.toContain(`pic:${b}`);
  });

  it('the favourites as listed replace the ones kept before', async () => {
    const { library } = await setUp();
    await library.favourite(post('old', a), true);
    // Posts missing from the new list are dropped before the listed ones are kept with their
    // pictures.
    await library.setFavourites([post('new', b)]);
    expect(library.isSaved('blogPost/old')).toBe(false);
    expect(library.isSaved('blogPost/new')).toBe(true);
  });

  it.each([
    ['a sign-out', (cache: OfflineCache) => cache.setOwner(null)],
    ['the reader clearing it', (cache: OfflineCache) => cache.clearKept()],
  ])('%s empties it', async (_, wipe) => {
    const { storage, cache, library } = await setUp();
    await library.opened(post('p1', a));
    expect(library.bytesUsed).toBeGreaterThan(0);
    await wipe(cache);
    // The wipe only queues the library's reset. Waiting for load, which is queued behind it, makes
    // sure the reset has run.
    await library.load();
    expect(library.isSaved('blogPost/p1')).toBe(false);
    expect(library.bytesUsed).toBe(0);
    // Clearing by the reader writes the cache's own index again to keep the owner, so that key may
    // remain.
    expect(storage.keys().filter((k) => k !== 'index')).toEqual([]);
  });

  it('keeps nothing while no one is signed in, and goes on keeping after the reader cleared it', async () => {
    const { cache, library } = await setUp();
    // clearKept puts the owner 'ann' back after the wipe, so the next opened post is kept, whereas
    // setOwner(null) leaves no owner.
    await cache.clearKept();
    await library.opened(post('p1', a));
    expect(library.isSaved('blogPost/p1')).toBe(true);
    await cache.setOwner(null);
    await library.opened(post('p2', a));
    expect(library.isSaved('blogPost/p2')).toBe(false);
  });

  // Units are decimal: 999 is the last value shown in plain bytes, 12,400 / 1000 = 12.4 rounds to
  // 12 KB, and 1.25 million shows one decimal, 1.3 MB.
  it.each([
    [0, '0 B'],
    [999, '999 B'],
    [12_400, '12 KB'],
    [1_250_000, '1.3 MB'],
  ])('%d bytes read as %s', (bytes, said) => {
    expect(formatBytes(bytes)).toBe(said);
  });
});
