/*
 * Checks the feed's title search and article search as one, with synonyms widening both. A helper
 * gives the two searches the same posts and synonym table, builds the article index, and then runs
 * every query through the titles first, because the article search has to be told which posts are
 * already listed. Later groups drive the article search alone and decide for themselves when
 * indexing work runs, so half-built states can be looked at. The last groups call the
 * markup-to-text step and the synonym table directly.
 */
import { describe, expect, it } from 'vitest';
import { seedContent } from '../../../../server/src/cli/seed_content';
import { PostSearch, PostSearchIndex } from './post_search';
import { ArticleSearch } from './article_search';
import { articleText } from './article_text';
import { MEDICAL_SYNONYMS, SYNONYM_SOURCES } from './medical_synonyms';
import { SynonymTable, normalizeWords, parseSynonymLines } from './synonyms';

interface Post {
  id: string;
  blogTitle: string;
  blogDescriptionHTML: string;
}

/**
 * The expected ids starting with "seed-" come from this list. With no blog posts in the seed
 * content it would be empty, and the cases naming those ids would fail.
 */
const demo = (seedContent('http://127.0.0.1').blogPost ?? []) as unknown as Post[];

// Bodies that show one fault each: synonyms only in the text, words only in markup, words only
// in scripts and styles.
const fixture: Post[] = [
  {
    id: 'after-cardiac-event',
    blogTitle: 'Back to Work After a Cardiac Event',
    blogDescriptionHTML:
      '<h2>Recovery</h2><p>Most people return to work some weeks after a myocardial infarction.</p>',
  },
  {
    id: 'first-aid',
    blogTitle: 'First Aid at Home',
    blogDescriptionHTML: '<p>Call an ambulance at once when you think someone is having a heart attack.</p>',
  },
  {
    id: 'sleep-and-headaches',
    blogTitle: 'Sleep and Headaches',
    blogDescriptionHTML: '<p>Too little sleep can set off a <b>migraine</b> in people who have them.</p>',
  },
  {
    id: 'markup-only',
    blogTitle: 'Staying Active',
    blogDescriptionHTML:
      '<p class="zebrafish" title="quokka"><a href="https://example.org/narwhal">Walking</a> counts.</p><!-- axolotl -->',
  },
  {
    id: 'script-style',
    blogTitle: 'Drinking Water',
    blogDescriptionHTML:
      '<style>.pangolin { color: red }</style><p>Sip through the day.</p><script>var capybara = 1;</script>',
  },
];

/**
 * Returns a function that runs one query through both searches. The callbacks are empty because
 * the results are taken from what `searchNow` returns.
 */
function searchOf(posts: Post[], editorLines = '') {
  const titles = new PostSearch<Post>({ titleOf: (p) => p.blogTitle, onResults: () => {} });
  const articles = new ArticleSearch<Post>({
    idOf: (p) => p.id,
    htmlOf: (p) => p.blogDescriptionHTML,
    onResults: () => {},
    // Work handed to `schedule` is dropped here, so no indexing happens behind the test's back and
    // the `flush` below has to do it all.
    schedule: () => {},
  });
  const table = SynonymTable.withEditorLines(editorLines);
  titles.setPosts(posts);
  titles.setSynonyms(table);
  articles.setPosts(posts);
  articles.setSynonyms(table);
  // Without this the bodies would not be indexed yet, and the article results would come back
  // empty.
  articles.index.flush();
  return (text: string) => {
    const titleHits = titles.searchNow(text);
    // Must come before the article search of the same query: the article list leaves out the posts
    // named here, and the title hits of the previous query would be the wrong ones to leave out.
    articles.setTitleResults(titleHits);
    const articleHits = articles.searchNow(text);
    return {
      titles: titleHits.map((p) => p.id),
      articles: articleHits.map((r) => r.post.id),
      snippets: articleHits.map((r) => r.snippet),
    };
  };
}

describe('the feed search over the demo content and a fixture of bodies', () => {
  // One pair of searches serves all the cases, which works because every query hands over its own
  // title hits first.
  const search = searchOf([...demo, ...fixture]);
  // Titles first (by their score), then "In articles"; each list names what it must hold, and
  // `titlesFirst` the post that must lead the title results.
  const cases: {
    query: string;
    titlesFirst?: string;
    titles?: string[];
    articles?: string[];
    noArticles?: string[];
    /**
     * Both lists must be empty. The other fields check only what they name, so a case with
     * `articles` alone says nothing about which titles were found, and extra hits do not fail it.
     */
    nothing?: boolean;
  }[] = [
    { query: 'inhaler', articles: ['seed-asthma-inhalers'] },
    { query: 'inha', articles: ['seed-asthma-inhalers'] },
    // Words under five letters must be typed right.
    { query: 'salt', articles: ['seed-high-blood-pressure'] },
    { query: 'slat', noArticles: ['seed-high-blood-pressure'] },
    { query: 'inhaelr', articles: ['seed-asthma-inhalers'] },
    { query: 'migrane', titlesFirst: 'seed-migraine-triggers', articles: ['sleep-and-headaches'] },
    { query: 'heart attack', articles: ['first-aid', 'after-cardiac-event'] },
    { query: 'myocardial infarction', articles: ['after-cardiac-event', 'first-aid'] },
    { query: 'hypertension', titles: ['seed-high-blood-pressure'] },
    { query: 'high blood pressure', titlesFirst: 'seed-high-blood-pressure' },
    { query: 'allergic rhinitis', titles: ['seed-hay-fever'] },
    { query: 'zebrafish', nothing: true },
    { query: 'quokka', nothing: true },
    { query: 'narwhal', nothing: true },
    { query: 'axolotl', nothing: true },
    { query: 'pangolin', nothing: true },
    { query: 'capybara', nothing: true },
    { query: 'color', noArticles: ['script-style'] },
    { query: 'asthm', titlesFirst: 'seed-asthma-inhalers' },
    { query: 'x', nothing: true },
  ];

  it.each(cases)('$query', ({ query, titlesFirst, titles, articles, noArticles, nothing }) => {
    const found = search(query);
    if (nothing) {
      expect(found.titles).toEqual([]);
      expect(found.articles).toEqual([]);
    }
    // With no title hits the first entry is undefined, so an empty list fails here too.
    if (titlesFirst) expect(found.titles[0]).toBe(titlesFirst);
    for (const id of titles ?? []) expect(found.titles).toContain(id);
    for (const id of articles ?? []) expect(found.articles).toContain(id);
    for (const id of noArticles ?? []) expect(found.articles).not.toContain(id);
    // A post among the title results is not repeated below them.
    for (const id of found.articles) expect(found.titles).not.toContain(id);
  });

  it('keeps the title results of a query without synonyms exactly as the title search gives them', () => {
    const posts = [...demo, ...fixture];
    const plain = new PostSearchIndex(posts, (p) => p.blogTitle);
    // `searchNow` appends titles found through synonyms after the direct ones, so the lists are
    // equal only while the table adds no new title for these queries. The query is passed as the
    // message to show which one failed.
    for (const query of ['asthm', 'astma', 'heart', 'malaria', 'Asthma', '', 'x', 'migrane', 'eczema']) {
      expect(search(query).titles, query).toEqual(plain.search(query).map((p) => p.id));
    }
  });

  it('snips one line around the match with the matched words in bold', () => {
    const found = search('heart attack');
    // `snippets` and `articles` are mapped from the same hits, so a position in one fits the
    // other. If the post is missing, `indexOf` gives -1 and the fallback makes the next
    // expectation fail instead of throwing.
    const snippet = found.snippets[found.articles.indexOf('after-cardiac-event')] ?? [];
    // The bold words are those of the synonym found in the text, not the typed ones. They are two
    // pieces, with the space between them in a piece that is not bold.
    expect(snippet.filter((p) => p.bold).map((p) => p.text)).toEqual(['myocardial', 'infarction']);
    expect(snippet.map((p) => p.text).join('')).toBe('\u2026some weeks after a myocardial infarction.');
    // Here 372 characters stand before the match and about 200 after it, far more than the snippet
    // may hold, so it has to be cut at both ends.
    const long = searchOf([
      {
        id: 'long',
        blogTitle: 'Long',
        blogDescriptionHTML: `<p>${'Words before the match run on. '.repeat(12)}Spacers help. ${'After it. '.repeat(20)}</p>`,
      },
    ])('spacer');
    const line = (long.snippets[0] ?? []).map((p) => p.text).join('');
    expect(line.startsWith('\u2026')).toBe(true);
    expect(line.endsWith('\u2026')).toBe(true);
    expect(line).not.toContain('\n');
    // The length is taken over all the joined pieces, so both ellipses count towards the 115.
    expect(line.length).toBeLessThanOrEqual(115);
    expect(long.snippets[0]?.find((p) => p.bold)?.text).toBe('Spacers');
  });

  it('applies an editor line both ways at once', () => {
    const withLine = searchOf([...demo, ...fixture], 'widowmaker = myocardial infarction');
    // The exact list also shows that names are not chained: "first-aid" says "heart attack", which
    // the shipped pairs link to "myocardial infarction", yet "widowmaker" does not reach it.
    expect(withLine('widowmaker').articles).toEqual(['after-cardiac-event']);
    expect(search('widowmaker').articles).toEqual([]);
  });
});

describe('the article index follows the live list', () => {
  it('indexes only what changed, and forgets posts that left', () => {
    const articles = new ArticleSearch<Post>({
      idOf: (p) => p.id,
      htmlOf: (p) => p.blogDescriptionHTML,
      onResults: () => {},
      schedule: () => {},
    });
    const a = { id: 'a', blogTitle: 'A', blogDescriptionHTML: '<p>wheezing at night</p>' };
    const b = { id: 'b', blogTitle: 'B', blogDescriptionHTML: '<p>itchy eyes</p>' };
    articles.setPosts([a, b]);
    expect(articles.index.backlog).toBe(2);
    articles.index.flush();
    // `a` is a new object with the same body and `b` has a new body. A backlog of 1 means that
    // bodies are compared, not object identity, so a feed that delivers fresh copies does not
    // cause a full rebuild.
    articles.setPosts([{ ...a }, { ...b, blogDescriptionHTML: '<p>itchy skin</p>' }]);
    expect(articles.index.backlog).toBe(1);
    articles.index.flush();
    expect(articles.searchNow('skin').map((r) => r.post.id)).toEqual(['b']);
    expect(articles.searchNow('eyes')).toEqual([]);
    // This is the first `b` again, with "itchy eyes", so the call both drops `a` and changes the
    // body of `b` once more.
    articles.setPosts([b]);
    articles.index.flush();
    expect(articles.index.size).toBe(1);
    expect(articles.searchNow('wheezing')).toEqual([]);
  });

  it('builds in slices, each ending once its time is spent', () => {
    const articles = new ArticleSearch<Post>({
      idOf: (p) => p.id,
      htmlOf: (p) => p.blogDescriptionHTML,
      onResults: () => {},
      schedule: () => {},
    });
    const posts = Array.from({ length: 300 }, (_, i) => ({
      id: `p${i}`,
      blogTitle: `P${i}`,
      blogDescriptionHTML: `<p>${'breathing exercises help with asthma and anxiety '.repeat(40)}</p>`,
    }));
    articles.setPosts(posts);
    // Even a budget of 0 gets one post indexed before the slice stops, so repeated slices always
    // move forward. The result is false because 299 posts are still waiting.
    expect(articles.index.step(0)).toBe(false);
    expect(articles.index.size).toBe(1);
    articles.index.flush();
    expect(articles.index.size).toBe(300);
  });
});

describe('the shown "In articles" results', () => {
  it('follow the index as its slices land and as posts change under them', () => {
    // Scheduled work is kept here and run by hand, which lets the test look at the results between
    // slices.
    const slices: ((sliceMs: number) => void)[] = [];
    const shown: string[][] = [];
    const articles = new ArticleSearch<Post>({
      idOf: (p) => p.id,
      htmlOf: (p) => p.blogDescriptionHTML,
      onResults: (results) => shown.push(results.map((r) => r.post.id)),
      schedule: (work) => slices.push(work),
    });
    const post = (id: string, html: string) => ({ id, blogTitle: id, blogDescriptionHTML: html });
    const a = post('a', '<p>wheezing at night</p>');
    const b = post('b', '<p>wheezing after running</p>');
    articles.setPosts([a, b]);
    articles.searchNow('wheezing');
    // The search has already reported once, with an empty list, since no slice has run. Had
    // nothing been reported, `at(-1)` would be undefined and this would fail.
    expect(shown.at(-1)).toEqual([]);
    // The length is read again on every round because a slice may queue the next one while it
    // runs.
    while (slices.length > 0) slices.shift()?.(Infinity);
    expect(shown.at(-1)?.sort()).toEqual(['a', 'b']);

    // No new `searchNow` follows, so post "c" can only show up if the last search is repeated as
    // the index grows.
    articles.setPosts([a, b, post('c', '<p>wheezing in children</p>')]);
    while (slices.length > 0) slices.shift()?.(Infinity);
    expect(shown.at(-1)?.sort()).toEqual(['a', 'b', 'c']);

    // Cleared, nothing is searched again until the next typed search.
    articles.clear();
    // Counted after `clear`, so that anything `clear` itself reports is left out of the
    // comparison.
    const count = shown.length;
    articles.setPosts([a]);
    while (slices.length > 0) slices.shift()?.(Infinity);
    expect(shown.length).toBe(count);
  });
});

describe('readable text of a body', () => {
  // In the first row `</p>` and `<p>` both add a line break and `tidy` folds them into one, while
  // `<b>` adds none, so "water" and "." stay together. In "1 < 2" a space follows the "<", so the
  // tag pattern does not match and the sign stays text.
  it.each([
    ['<p>Sip <b>water</b>.</p><p>Rest.</p>', 'Sip water.\nRest.'],
    ['<p>a &amp; b &lt;c&gt; &#233;&#x41;</p>', 'a & b <c> éA'],
    ['<script>alert(1)</script><STYLE>p{}</STYLE><p>kept</p>', 'kept'],
    ['<p title="a > b">shown</p>', 'shown'],
    ['<!-- hidden --><p>1 < 2</p>', '1 < 2'],
    ['<template><p>never</p></template>after', 'after'],
  ])('%s', (html, text) => {
    expect(articleText(html).text).toBe(text);
  });
});

describe('the synonym table', () => {
  it('ships at least 100 pairs, each with a known source, and none twice', () => {
    expect(MEDICAL_SYNONYMS.length).toBeGreaterThanOrEqual(100);
    const seen = new Set<string>();
    for (const [lay, clinical, source] of MEDICAL_SYNONYMS) {
      expect(SYNONYM_SOURCES[source]).toBeTruthy();
      // Sorting the two normalized names gives a pair and its reverse the same key, so a swapped
      // duplicate is caught as well.
      const key = [normalizeWords(lay), normalizeWords(clinical)].sort().join(' = ');
      expect(seen.has(key), key).toBe(false);
      seen.add(key);
    }
  });

  it('rewrites the longest known name of a query, both ways', () => {
    const table = SynonymTable.withEditorLines('');
    expect(table.variants('Heart Attack')).toContain('myocardial infarction');
    expect(table.variants('myocardial infarction')).toContain('heart attack');
    // The exact list shows that the whole of "high blood pressure" is replaced at once and the
    // words after it are kept.
    expect(table.variants('high blood pressure in pregnancy')).toEqual(['hypertension in pregnancy']);
    expect(table.variants('walking')).toEqual([]);
    // The last word may still be being typed.
    expect(table.variants('heart att')).toContain('myocardial infarction');
    expect(table.variants('myocardial inf')).toContain('heart attack');
    expect(table.variants('bad breath and heart att')).toContain('bad breath and myocardial infarction');
    // The start of a single word is too little to go on, whereas "heart att" has a finished word
    // before the unfinished one.
    expect(table.variants('hyp')).toEqual([]);
  });

  // The columns are the text, the groups read from it and the problem messages. Blank lines are
  // passed over without a problem, lines are numbered from 1, and a faulty line does not stop the
  // next from being checked.
  it.each([
    ['widowmaker = myocardial infarction', [['widowmaker', 'myocardial infarction']], []],
    ['a = b = c\n\n', [['a', 'b', 'c']], []],
    ['just one name', [], ['Line 1: put "=" between names that mean the same.']],
    [
      'x =\n= y',
      [],
      ['Line 1: a name is missing on one side of "=".', 'Line 2: a name is missing on one side of "=".'],
    ],
  ])('reads the editors\u2019 lines %j', (text, groups, problems) => {
    const parsed = parseSynonymLines(text);
    expect(parsed.groups).toEqual(groups);
    expect(parsed.problems.map((p) => p.message)).toEqual(problems);
  });
});
