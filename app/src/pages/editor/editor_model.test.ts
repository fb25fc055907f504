/*
 * Exercises the console's pure functions without rendering anything: field and publishing checks,
 * length limits, the post list, review dates and the typed publish time. The checks start from a
 * draft that passes them all and spread a change over it, so an error can only come from that
 * change. Messages are compared as their full English texts, which ties these tests to the
 * wording. Cases that depend on the current time pass their own `now`, so the day they run on does
 * not matter.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp, type DocumentData } from '@tavrune/wire';
import {
  dueText,
  localTimeText,
  parseLocalTime,
  scheduleError,
  linkError,
  noCounts,
  reviewDue,
  listPosts,
  statusRows,
  NOTICE_LIMITS,
  noticeErrors,
  parseSources,
  POST_LIMITS,
  postErrors,
  sourcesText,
  trustErrors,
  videoError,
  WELCOME_LIMIT,
  welcomeErrors,
  withPicture,
} from './editor_model';

/**
 * Has to stay free of errors under both `trustErrors` and `postErrors`, since the cases below
 * expect only the errors their own change causes. The empty `lunchVideoLink` is valid: an empty
 * link counts as no link.
 */
const draft = {
  blogTitle: 'Asthma at night',
  blogDescriptionHTML: '<p>Body</p>',
  videoLink: 'https://www.youtube.com/watch?v=dQw4w9WgXcQ',
  lunchVideoLink: '',
  linkLearn: 'https://example.test/read',
  author: 'u1',
  reviewedBy: 'Dr Amira Shah, GP',
  lastReviewed: '2026-05-01',
  nextReview: '2029-05-01',
  sources: 'NHS: Asthma https://www.nhs.uk/conditions/asthma/',
};

describe('publishing checks', () => {
  // Each row gives a name, the change and the complete error map. The review dates are compared as
  // text, which works because YYYY-MM-DD sorts by day, and the same day is refused too. With
  // 2026-02-30 only `lastReviewed` is reported, because the order of the dates is checked only
  // once both of them read.
  it.each<[string, Partial<typeof draft>, Record<string, string>]>([
    ['a reviewed post with a source', {}, {}],
    [
      'a post with none of them',
      { reviewedBy: ' ', lastReviewed: '', nextReview: '', sources: '' },
      {
        reviewedBy: 'Add who reviewed this post (name and credentials) before publishing.',
        lastReviewed: 'Add the date it was last reviewed, as YYYY-MM-DD.',
        nextReview: 'Add the date it is next due for review, as YYYY-MM-DD.',
        sources: 'Add at least one source: its title, then its link.',
      },
    ],
    [
      'a next review before the last',
      { nextReview: '2026-04-30' },
      { nextReview: 'The next review must come after the last review.' },
    ],
    [
      'a next review on the day of the last',
      { nextReview: '2026-05-01' },
      { nextReview: 'The next review must come after the last review.' },
    ],
    [
      'a date that is not a day',
      { lastReviewed: '2026-02-30' },
      { lastReviewed: 'Enter the date it was last reviewed as YYYY-MM-DD, for example 2026-03-01.' },
    ],
    [
      'a source without its link',
      { sources: 'NHS: Asthma https://www.nhs.uk/\nWHO asthma page' },
      { sources: "Line 2: end it with the source's link, starting with https://." },
    ],
    [
      'a source with a script link',
      { sources: 'Bad javascript:alert(1)' },
      { sources: 'Line 1: Only https:// and http:// addresses are allowed.' },
    ],
    [
      'a link without a title',
      { sources: 'https://www.nhs.uk/' },
      { sources: 'Line 1: give the source a title before its link.' },
    ],
  ])('%s', (_name, change, expected) => {
    expect(trustErrors({ ...draft, ...change })).toEqual(expected);
  });

  it('reads one source a line, without the separator typed before the link, and writes it back', () => {
    // The blank line is skipped and the outer blanks are trimmed. Only separators at the end of a
    // title are cut, so "NHS: Asthma - " becomes "NHS: Asthma", while the colon and the bar inside
    // the titles stay.
    const text =
      'NHS: Asthma - https://www.nhs.uk/conditions/asthma/\n\n  WHO | Asthma fact sheet | https://www.who.int/a  ';
    const { sources, problem } = parseSources(text);
    expect(problem).toBeNull();
    expect(sources).toEqual([
      { title: 'NHS: Asthma', url: 'https://www.nhs.uk/conditions/asthma/' },
      { title: 'WHO | Asthma fact sheet', url: 'https://www.who.int/a' },
    ]);
    // `sourcesText` joins title and link with one space and no separator, so this holds only if
    // reading needs none.
    expect(parseSources(sourcesText(sources)).sources).toEqual(sources);
    // One source over the limit of 20. The lines must be valid themselves, since the count is
    // checked after the loop and a faulty line would return its own problem first.
    expect(
      parseSources(Array.from({ length: 21 }, (_, i) => `S${i} https://a.test/${i}`).join('\n')).problem,
    ).toBe('List at most 20 sources.');
  });
});

describe('editor field checks', () => {
  // The flag says whether `linkError` returns null. The bare word fails because it does not parse
  // as a URL; the script, data and ftp addresses do parse and are refused for their scheme.
  it.each<[string, string, boolean]>([
    ['an empty link', '', true],
    ['https', 'https://example.test/a?b=c', true],
    ['http', 'http://127.0.0.1:8080/x', true],
    ['a script address', 'javascript:alert(1)', false],
    ['a data address', 'data:text/html,hi', false],
    ['a bare word', 'example', false],
    ['ftp', 'ftp://example.test/f', false],
  ])('link: %s', (_name, value, ok) => {
    expect(linkError(value) === null).toBe(ok);
  });

  // A bare video id passes as well as a link. The example.test address is a valid web link, so it
  // gets past `linkError` and is refused only because no video id can be read from it.
  it.each<[string, boolean]>([
    ['', true],
    ['https://www.youtube.com/watch?v=dQw4w9WgXcQ', true],
    ['https://youtu.be/dQw4w9WgXcQ', true],
    ['dQw4w9WgXcQ', true],
    ['https://example.test/watch?v=dQw4w9WgXcQ', false],
    ['javascript:alert(1)', false],
    ['https://www.youtube.com/', false],
  ])('video %j accepted: %s', (value, ok) => {
    expect(videoError(value) === null).toBe(ok);
  });

  it('names each faulty post field beside the others left alone', () => {
    expect(postErrors(draft)).toEqual({});
    const errors = postErrors({
      ...draft,
      blogTitle: '  ',
      lunchVideoLink: 'mailto:a@b.test',
      videoLink: 'https://vimeo.test/1',
      author: 'users/u1',
    });
    expect(Object.keys(errors).sort()).toEqual(['author', 'blogTitle', 'lunchVideoLink', 'videoLink']);
    // Holds the messages to one form, a capital first and a full stop last, without fixing their
    // wording.
    expect(Object.values(errors).every((m) => /^[A-Z].*\.$/.test(m))).toBe(true);
  });

  // Empty texts and button labels are accepted, and `image` holds a good address, so just the
  // blank title and the two unreadable links remain.
  it('checks the notice title and its three links', () => {
    expect(
      Object.keys(
        noticeErrors({
          title: '',
          redNoticeTitle: '',
          content: '',
          noticeLink: 'x',
          buttonText: '',
          image: 'https://a.test/p.png',
          blogLink: 'y',
          blogButtonText: '',
        }),
      ).sort(),
    ).toEqual(['blogLink', 'noticeLink', 'title']);
  });
});

describe('length limits', () => {
  const notice = {
    title: 'Pollen week',
    redNoticeTitle: 'New',
    content: 'Text',
    noticeLink: '',
    buttonText: '',
    image: '',
    blogLink: '',
    blogButtonText: '',
  };
  /** A value of `length` characters the field takes on its own terms. */
  const valueOf = (field: string, length: number) => {
    // Link fields need a beginning that passes their own check, or that error would hide the
    // length one. The pattern ignores case, so it also finds `lunchVideoLink` and `blogLink`;
    // `videoLink` comes first because it needs a video id.
    const start =
      field === 'videoLink'
        ? 'https://www.youtube.com/watch?v=dQw4w9WgXcQ&list='
        : /link|image/i.test(field)
          ? 'https://example.test/'
          : '';
    return start + (start ? 'a' : 'é').repeat(length - start.length);
  };
  const check = (form: string, field: string, text: string): string | undefined => {
    if (form === 'post') return postErrors({ ...draft, [field]: text })[field as keyof typeof draft];
    if (form === 'notice') return noticeErrors({ ...notice, [field]: text })[field as keyof typeof notice];
    return welcomeErrors(text).welCome;
  };
  // Built from the limit tables, so a field added to either one is tested without a change here.
  const fields: Array<[string, string, number]> = [
    ...Object.entries(POST_LIMITS).map(([f, n]): [string, string, number] => ['post', f, n]),
    ...Object.entries(NOTICE_LIMITS).map(([f, n]): [string, string, number] => ['notice', f, n]),
    ['welcome', 'welCome', WELCOME_LIMIT],
  ];

  it.each(fields)('%s %s: %i characters pass, one more is refused with the count', (form, field, limit) => {
    expect(check(form, field, valueOf(field, limit))).toBeUndefined();
    expect(check(form, field, valueOf(field, limit + 1))).toBe(
      `Use at most ${limit} characters; this has ${limit + 1}.`,
    );
  });

  it('counts a title as it is stored, without the blanks around it', () => {
    // Four characters over the limit as typed, exactly at it once trimmed.
    expect(check('post', 'blogTitle', `  ${'a'.repeat(POST_LIMITS.blogTitle)}  `)).toBeUndefined();
  });
});

describe('the post list and pictures', () => {
  it('lists newest first, posts without a time last, and searches titles by every word', () => {
    const posts = [
      { title: 'Sleep and asthma', time: 2 },
      { title: 'No time', time: undefined },
      { title: 'Asthma in children', time: 5 },
      { title: 'Eczema', time: 9 },
    ];
    expect(listPosts(posts, '').map((p) => p.title)).toEqual([
      'Eczema',
      'Asthma in children',
      'Sleep and asthma',
      'No time',
    ]);
    // The search splits into "asthma" and "sle". Both must occur in the title, in any order and
    // also as part of a word, which leaves out "Asthma in children".
    expect(listPosts(posts, ' ASTHMA  sle').map((p) => p.title)).toEqual(['Sleep and asthma']);
  });

  it('adds a picture at the end of the body with its address escaped', () => {
    expect(withPicture('', 'https://a.test/p.png')).toBe('<p><img src="https://a.test/p.png" alt="" /></p>');
    // The line break after the body is replaced, not doubled. The quotes must be escaped, or the
    // first one would end the `src` attribute.
    expect(withPicture('<p>x</p>\n', 'https://a.test/p.png?a=1&b="2"')).toBe(
      '<p>x</p>\n<p><img src="https://a.test/p.png?a=1&amp;b=&quot;2&quot;" alt="" /></p>',
    );
  });
});

describe('statusRows', () => {
  const live = [
    { id: 'asthma', title: 'Asthma', time: 3000 },
    { id: 'fever', title: 'Fever', time: 2000 },
  ];
  // Only fever is also live, which makes it a changed post; the other three exist as drafts alone.
  // A draft's publish time also serves as its sort time, so cough at 9000 lists above asthma at
  // 3000. Rash and sleep have no time and keep the order given here.
  const drafts: Array<{ id: string; data: DocumentData }> = [
    { id: 'fever', data: { content: { blogTitle: 'Fever, revised' }, stage: 'Draft' } },
    { id: 'rash', data: { content: { blogTitle: 'Rash' }, stage: 'In review' } },
    {
      id: 'cough',
      data: { content: { blogTitle: 'Cough' }, stage: 'Approved', publishAt: Timestamp.fromMillis(9000) },
    },
    { id: 'sleep', data: { content: { blogTitle: 'Sleep' }, stage: 'Draft' } },
  ];
  it.each([
    [
      'All',
      '',
      [
        'cough:Scheduled',
        'asthma:Published',
        'fever:Changed since published',
        'rash:In review',
        'sleep:Draft',
      ],
    ],
    ['Published', '', ['asthma:Published']],
    ['Changed since published', '', ['fever:Changed since published']],
    ['Scheduled', '', ['cough:Scheduled']],
    ['In review', '', ['rash:In review']],
    ['Draft', '', ['sleep:Draft']],
    ['All', 'revised', ['fever:Changed since published']],
  ] as const)('status %s, search "%s"', (status, search, expected) => {
    // Id and status in one string let a single comparison check the filter, the order and the
    // status. The search for "revised" finds fever by its draft's title, as the live one is just
    // "Fever".
    expect(statusRows(live, drafts, status, search).map((r) => `${r.id}:${r.status}`)).toEqual(expected);
  });
  it('keeps the dates apart: published for live posts, scheduled for a scheduled draft', () => {
    const rows = statusRows(live, drafts, 'All', '');
    expect(rows.find((r) => r.id === 'fever')).toMatchObject({
      title: 'Fever, revised',
      publishedAt: 2000,
      scheduledAt: undefined,
    });
    expect(rows.find((r) => r.id === 'cough')).toMatchObject({ publishedAt: undefined, scheduledAt: 9000 });
  });
});

describe('review due', () => {
  // The last day of a year, so the day counts below have to cross into 2027.
  const now = new Date(2026, 11, 31, 10, 0);
  const due = (id: string, day?: string) => ({
    id,
    nextReview: day ? new Date(`${day}T00:00:00Z`) : undefined,
  });

  it('lists overdue posts and those due within 30 days, soonest first', () => {
    const posts = [
      due('later', '2027-02-15'),
      due('soon', '2027-01-20'),
      due('never'),
      due('long-overdue', '2026-10-02'),
      due('edge', '2027-01-30'),
      due('today', '2026-12-31'),
    ];
    // The window includes its last day: 30 January is 30 days away and stays, 15 February is 46
    // and drops out. The post without a date is left out rather than sorted last.
    expect(reviewDue(posts, now).map((d) => [d.post.id, d.days])).toEqual([
      ['long-overdue', -90],
      ['today', 0],
      ['soon', 20],
      ['edge', 30],
    ]);
  });

  it.each([
    [-90, 'Review overdue by 90 days'],
    [-1, 'Review overdue by 1 day'],
    [0, 'Review due today'],
    [1, 'Review due tomorrow'],
    [20, 'Review due in 20 days'],
  ])('%i days reads %j', (days, text) => {
    expect(dueText(days)).toBe(text);
  });

  it('counts "No" answers per post and those not handled yet', () => {
    // An answer with no `handled` value counts as open, like the one for b; only `true` closes it.
    const counts = noCounts([
      { post: { id: 'a' }, handled: false },
      { post: { id: 'a' }, handled: true },
      { post: { id: 'b' } },
    ]);
    expect(Object.fromEntries(counts)).toEqual({ a: { no: 2, open: 1 }, b: { no: 1, open: 1 } });
  });
});

describe('the publish time typed for scheduling', () => {
  const now = new Date(2026, 11, 31, 9, 30);
  // 30 February and 24:00 are refused because `Date` would roll them over to another day. A time
  // equal to `now` is not in the future, so 09:30 fails and 09:31 passes. The last row passes by
  // its five seconds alone, which shows that seconds are read.
  it.each([
    ['', 'Enter the date and time to publish, as YYYY-MM-DD HH:MM.'],
    ['2027-03-01', 'Enter the date and time as YYYY-MM-DD HH:MM, for example 2027-03-01 09:30.'],
    ['2027-02-30 09:00', 'Enter the date and time as YYYY-MM-DD HH:MM, for example 2027-03-01 09:30.'],
    ['2026-12-31 24:00', 'Enter the date and time as YYYY-MM-DD HH:MM, for example 2027-03-01 09:30.'],
    ['2026-12-31 09:30', 'Pick a time in the future.'],
    ['2026-12-31 09:31', null],
    [' 2026-12-31T09:30:05 ', null],
  ])('%j: %s', (text, problem) => {
    expect(scheduleError(text, now)).toBe(problem);
  });

  it('reads in the device time zone and shows back as typed', () => {
    const at = parseLocalTime('2027-03-01 09:05');
    expect(at?.getHours()).toBe(9);
    // The single-digit month, day, hour and minute check the padding with zeros. Seconds are not
    // written back, so only a time typed without them returns unchanged.
    expect(localTimeText(at as Date)).toBe('2027-03-01 09:05');
  });
});
