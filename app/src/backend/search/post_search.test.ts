/*
 * Tests the title search from the scorer up to the debounced search bar logic. The fast scorer and
 * the index are compared with a slow, plain version of the same rules over pseudo-random strings,
 * and known word pairs pin down exact values. The suggestion tests count how often titles are
 * read, because the cost per keystroke is part of what must hold. The typing tests run on fake
 * timers, so the pause before a search is stepped through by the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CompiledQuery,
  KeyedDebouncer,
  MAX_SUGGESTIONS,
  PostSearch,
  PostSearchIndex,
  characterSignature,
  searchScore,
  searchSuggestions,
  similarity,
} from './post_search';

// A word-for-word reading of the ranking rules, kept deliberately naive, as the oracle for the
// bit-mask scorer and its pruning.
function referenceSimilarity(q: string, t: string): number {
  // With equal lengths `q` counts as the shorter one, the same choice `CompiledQuery.similarity`
  // makes.
  const [S, L] = q.length <= t.length ? [q, t] : [t, q];
  // How far apart two equal characters may stand and still match: 2 for a longer length of 6.
  // Lengths of 1 to 3 give 0, so there only the same position counts.
  const w = Math.max(0, Math.floor(L.length / 2) - 1);
  const taken: boolean[] = new Array<boolean>(L.length).fill(false);
  const matchedS: string[] = [];
  for (let i = 0; i < S.length; i++) {
    for (let j = Math.max(0, i - w); j < Math.min(L.length, i + w + 1); j++) {
      // The leftmost free position wins and can be used once. The bit-mask scorer takes its lowest
      // free bit for the same reason; another choice could change the transposition count.
      if (!taken[j] && L[j] === S[i]) {
        taken[j] = true;
        matchedS.push(S[i] as string);
        break;
      }
    }
  }
  const m = matchedS.length;
  // Also covers an empty string on either side, and keeps the divisions below from dividing by
  // zero.
  if (m === 0) return 0;
  // `split('')` cuts into UTF-16 code units, so the indexes line up with `taken` even where an
  // emoji takes two.
  const takenL = L.split('').filter((_, j) => taken[j]);
  let differing = 0;
  for (let k = 0; k < m; k++) if (matchedS[k] !== takenL[k]) differing++;
  const T = Math.floor(differing / 2);
  const J = (m / q.length + m / t.length + (m - T) / m) / 3;
  if (J <= 0.7) return J;
  let P = 0;
  // The prefix may run to the full shorter length. The weight of at most 1 / longer length keeps
  // the boosted value from passing 1.
  while (P < S.length && q[P] === t[P]) P++;
  return J + Math.min(0.1, 1 / L.length) * P * (1 - J);
}

function referenceScore(query: string, title: string): number {
  const q = query.toLowerCase();
  const t = title.toLowerCase();
  // Multiplying by the query length makes long queries stricter, and gives an empty query the
  // score 0 against any title.
  return q === t ? 0 : (1 - referenceSimilarity(q, t)) * q.length;
}

function randomStrings(count: number, seed: number): string[] {
  let state = seed;
  const next = () => {
    // `>>> 0` keeps the state an unsigned 32-bit number, so the division gives a value from 0 up
    // to but not including 1. The same seed always yields the same strings, so a failure can be
    // repeated.
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    return state / 0x100000000;
  };
  // Few letters so that matches, transpositions and shared prefixes are common; plus a space,
  // an accented letter and a non-BMP character (two code units).
  const alphabet = ['a', 'b', 'c', 'd', 'e', 'A', ' ', 'é', '😀'];
  const out: string[] = [];
  for (let n = 0; n < count; n++) {
    // Squaring favours short strings: a draw of 0.5 gives 20 characters. Empty strings occur too,
    // as do ones above 32 code units, which need more than one mask word.
    const length = Math.floor(next() ** 2 * 80);
    let s = '';
    for (let i = 0; i < length; i++) s += alphabet[Math.floor(next() * alphabet.length)];
    out.push(s);
  }
  return out;
}

describe('searchScore', () => {
  it.each([
    ['asthm', 'Asthma', 0.1389, true],
    ['astma', 'Asthma', 0.1944, true],
    ['ashtma', 'Asthma', 0.2667, true],
    ['heart', 'Heart Attack', 0.5671, true],
    ['malaria', 'Malaria in Pregnancy', 0.9858, true],
    ['x', 'Asthma', 1.0, false],
    ['ASTHMA', 'asthma', 0, true],
    ['', 'Asthma', 0, true],
    ['', '', 0, true],
  ])('%s against %s scores %d', (query, title, expected, matches) => {
    const score = searchScore(query, title);
    expect(score.toFixed(4)).toBe(expected.toFixed(4));
    // The limit is strict: "x" shares nothing with "Asthma" and scores exactly 1, which is no
    // match.
    expect(score < 1).toBe(matches);
  });

  it('gives asthm/Asthma the similarity 0.9722', () => {
    // All 5 characters match, so Jaro is (5/5 + 5/6 + 1) / 3 = 0.9444, and the prefix of 5 adds
    // 0.1 * 5 * 0.0556 = 0.0278.
    expect(similarity('asthm', 'asthma').toFixed(4)).toBe('0.9722');
  });

  it.each([
    ['MARTHA', 'MARHTA', 0.961],
    ['DWAYNE', 'DUANE', 0.84],
    ['DIXON', 'DICKSONX', 0.813],
  ])('agrees with the textbook value on %s/%s', (a, b, expected) => {
    // The textbook values hold here because these pairs share at most three leading characters and
    // none is longer than ten, so neither the uncapped prefix nor the smaller weight comes into
    // play.
    expect(similarity(a, b).toFixed(3)).toBe(expected.toFixed(3));
    // Swapping pairs of unequal length takes the scorer through its other branch, where the masks
    // come from the query instead of the title.
    expect(similarity(b, a).toFixed(3)).toBe(expected.toFixed(3));
  });

  it('needs a similarity above 1 - 1/n: a 4-character query needs more than 0.75', () => {
    // abcd vs abxy...: J = (2/4 + 2/8 + 1)/3 = 0.5833, below the boost threshold.
    expect(searchScore('abcd', 'abxyzwvu')).toBeGreaterThan(1);
    // Three of four characters match, so Jaro is 0.8333, the prefix lifts it to 0.8833, and the
    // score is 0.1167 * 4 = 0.4667.
    expect(searchScore('abcd', 'abcx')).toBeLessThan(1);
  });

  it('matches the word-for-word reading on random strings, long ones included', () => {
    const strings = randomStrings(400, 42);
    for (let a = 0; a < strings.length; a += 7) {
      const q = strings[a] as string;
      // One compiled query scores all 400 strings, so bits left in its reused buffers by an
      // earlier title would show up as a difference.
      const compiled = new CompiledQuery(q);
      for (const t of strings) {
        expect(compiled.similarity(t)).toBeCloseTo(referenceSimilarity(q, t), 12);
      }
    }
  });
});

describe('PostSearchIndex', () => {
  const titleOf = (p: { title?: string }) => p.title;

  it('ranks closest first and keeps feed order for ties', () => {
    const posts = [
      { id: 'newest', title: 'Heart Attack' },
      { id: 'a', title: 'Asthma' },
      { id: 'b', title: 'Asthma in children' },
      { id: 'c', title: 'asthma' },
      { id: 'd' },
      { id: 'e', title: 'Malaria in Pregnancy' },
    ];
    const index = new PostSearchIndex(posts, titleOf);
    // "a" and "c" both score 0.1389 and keep their list order, and "b" follows with about 0.87.
    // Post "d" has no title, is indexed as an empty one, and is found only by an empty query.
    expect(index.search('asthm').map((p) => p.id)).toEqual(['a', 'c', 'b']);
    expect(index.search('ASTHMA').map((p) => p.id)).toEqual(['a', 'c', 'b']);
    // An empty text matches everything with score 0, in the list's own order.
    expect(index.search('').map((p) => p.id)).toEqual(['newest', 'a', 'b', 'c', 'd', 'e']);
    expect(index.search('x')).toEqual([]);
  });

  it('returns exactly what scoring every title would, despite pruning', () => {
    const titles = randomStrings(3000, 7);
    const posts = titles.map((title, id) => ({ id, title }));
    const index = new PostSearchIndex(posts, titleOf);
    for (const query of ['a', 'ab', 'abc', 'bad', 'é😀', 'abcdeabcde', 'aAbB cc', ...titles.slice(0, 40)]) {
      const expected = posts
        .map((p) => ({ p, score: referenceScore(query, p.title) }))
        .filter((x) => x.score < 1)
        .sort((x, y) => x.score - y.score || x.p.id - y.p.id)
        .map((x) => x.p.id);
      expect(index.search(query).map((p) => p.id)).toEqual(expected);
    }
  });

  it('signatures cover every character', () => {
    for (const s of randomStrings(200, 3)) {
      const signature = characterSignature(s.toLowerCase());
      // A character without its bit would make `matchScore` count too few possible matches and
      // rule out a title that does match.
      for (const ch of s.toLowerCase()) expect(characterSignature(ch) & signature).not.toBe(0);
    }
  });
});

describe('searchSuggestions', () => {
  const results = [{ t: 'Asthma' }, { t: undefined }, { t: 'Living with asthma' }, { t: 'Heart Attack' }];
  it.each([
    ['', []],
    ['asth', ['Asthma', 'Living with asthma']],
    ['ATT', ['Heart Attack']],
    ['zzz', []],
  ])('for %j', (text, expected) => {
    expect(searchSuggestions(text, results, (r) => r.t)).toEqual(expected);
  });

  it('stops at the cap, in result order', () => {
    const many = Array.from({ length: 10_000 }, (_, i) => ({ t: `Asthma note ${i}` }));
    const read = vi.fn((r: { t: string }) => r.t.toLowerCase());
    const out = searchSuggestions('NOTE', many, (r) => r.t, read);
    expect(out).toHaveLength(MAX_SUGGESTIONS);
    expect(out[0]).toBe('Asthma note 0');
    expect(out.at(-1)).toBe(`Asthma note ${MAX_SUGGESTIONS - 1}`);
    // The first 50 titles all match, so reading must stop there and leave the other 9,950
    // untouched.
    expect(read).toHaveBeenCalledTimes(MAX_SUGGESTIONS);
  });
});

describe('suggestions while typing over kept results', () => {
  it('lower-cases each title once per delivered list, and again only for a new list', () => {
    const titleOf = vi.fn((p: { t: string }) => p.t);
    const search = new PostSearch({ titleOf, onResults: () => {} });
    const posts = Array.from({ length: 500 }, (_, i) => ({ t: i % 2 ? `Odd ${i}` : `Even ${i}` }));
    search.setPosts(posts);
    // An empty text matches everything, so this returns all 500 posts as the same objects, which
    // are the keys of the lower-cased titles.
    const results = search.searchNow('');
    expect(search.suggestions('odd 49', results)).toEqual([
      'Odd 49',
      'Odd 491',
      'Odd 493',
      'Odd 495',
      'Odd 497',
      'Odd 499',
    ]);
    titleOf.mockClear();
    for (const text of ['o', 'od', 'odd', 'odd 4', 'odd 49']) search.suggestions(text, results);
    // Only the titles that matched are read again, to be handed out as typed.
    expect(titleOf.mock.calls.length).toBeLessThanOrEqual(5 * MAX_SUGGESTIONS);
    search.setPosts([...posts]);
    titleOf.mockClear();
    // Nothing contains "zzz", so no title is read a second time to be handed out, and the count is
    // that of the lower-casing alone.
    search.suggestions('zzz', results);
    expect(titleOf).toHaveBeenCalledTimes(posts.length);
  });
});

describe('typing, debounce and clear', () => {
  beforeEach(() => {
    // The debouncer uses `setTimeout`, so its timers now fire only when a test advances the clock.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('KeyedDebouncer runs only the last action per tag, 100 ms after it was started', () => {
    const debouncer = new KeyedDebouncer();
    const ran: string[] = [];
    debouncer.run('a', 100, () => ran.push('a1'));
    vi.advanceTimersByTime(60);
    debouncer.run('a', 100, () => ran.push('a2'));
    debouncer.run('b', 100, () => ran.push('b1'));
    // "a2" and "b1" were started at 60 ms and are due at 160, so at 159 nothing may have run.
    // "a1", due at 100, was cancelled when "a2" took its tag.
    vi.advanceTimersByTime(99);
    expect(ran).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ran).toEqual(['a2', 'b1']);
    expect(debouncer.isPending('a')).toBe(false);
    debouncer.run('a', 100, () => ran.push('a3'));
    debouncer.dispose();
    vi.advanceTimersByTime(500);
    expect(ran).toEqual(['a2', 'b1']);
  });

  function setUp() {
    const delivered: string[][] = [];
    const search = new PostSearch<{ title: string }>({
      titleOf: (p) => p.title,
      onResults: (results) => delivered.push(results.map((p) => p.title)),
    });
    search.setPosts([{ title: 'Heart Attack' }, { title: 'Asthma' }, { title: 'Malaria in Pregnancy' }]);
    return { search, delivered };
  }

  it('searches the text present when typing pauses, once', () => {
    const { search, delivered } = setUp();
    let text = '';
    for (const ch of 'asthm') {
      text += ch;
      // The keys fall at 0, 50, 100, 150 and 200 ms, each restarting the wait, so the one search
      // is due at 300. It reads `text` only then and sees the whole word.
      search.textChanged(() => text);
      vi.advanceTimersByTime(50);
    }
    expect(delivered).toEqual([]);
    expect(search.searchPending).toBe(true);
    vi.advanceTimersByTime(50);
    expect(delivered).toEqual([['Asthma']]);
    expect(search.searchPending).toBe(false);
  });

  it('searches the newest list the feed delivered', () => {
    const { search, delivered } = setUp();
    search.textChanged(() => 'heart');
    // The list changes during the wait. The index is built when the search runs, so the new list
    // is the one searched.
    search.setPosts([{ title: 'Heart' }, { title: 'Heart Attack' }, { title: 'Asthma' }]);
    vi.advanceTimersByTime(100);
    expect(delivered).toEqual([['Heart', 'Heart Attack']]);
  });

  it('clear drops a search still waiting, so the full list stays', () => {
    const { search, delivered } = setUp();
    search.textChanged(() => 'asth');
    vi.advanceTimersByTime(40);
    search.clear();
    vi.advanceTimersByTime(1000);
    expect(delivered).toEqual([]);
    expect(search.searchPending).toBe(false);
  });

  it('an emptied field is searched like any text and matches every post', () => {
    const { search, delivered } = setUp();
    search.textChanged(() => '');
    vi.advanceTimersByTime(100);
    expect(delivered).toEqual([['Heart Attack', 'Asthma', 'Malaria in Pregnancy']]);
  });
});
