import { describe, expect, it } from 'vitest';
import { Timestamp, type DocumentData } from '@tavrune/wire';
import {
  linkError,
  listPosts,
  statusRows,
  NOTICE_LIMITS,
  noticeErrors,
  POST_LIMITS,
  postErrors,
  videoError,
  WELCOME_LIMIT,
  welcomeErrors,
  withPicture,
} from './editor_model';

const draft = {
  blogTitle: 'Asthma at night',
  blogDescriptionHTML: '<p>Body</p>',
  videoLink: 'https://www.youtube.com/watch?v=dQw4w9WgXcQ',
  lunchVideoLink: '',
  linkLearn: 'https://example.test/read',
  author: 'u1',
};

describe('editor field checks', () => {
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
    expect(Object.values(errors).every((m) => /^[A-Z].*\.$/.test(m))).toBe(true);
  });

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
    expect(listPosts(posts, ' ASTHMA  sle').map((p) => p.title)).toEqual(['Sleep and asthma']);
  });

  it('adds a picture at the end of the body with its address escaped', () => {
    expect(withPicture('', 'https://a.test/p.png')).toBe('<p><img src="https://a.test/p.png" alt="" /></p>');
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
