/*
 * Calls the editor's pure functions with literal values, so nothing is rendered and no server
 * runs. The field checks are judged by whether they return null or by which field names carry an
 * error, and the list and picture helpers by their exact output. One valid post draft is the base
 * that the post test spreads and then spoils.
 */
import { describe, expect, it } from 'vitest';
import { linkError, listPosts, noticeErrors, postErrors, videoError, withPicture } from './editor_model';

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

  // A bare id passes though it is no web address: only text beginning with http: or https: goes
  // through the link check before the id is sought.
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
    // The title trims to nothing, the mailto link parses but has the wrong protocol, and the
    // author fails for its slash. linkLearn stays valid and must be absent.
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
    // The empty red label is missing from the expected names because that field has no check.
    expect(
      Object.keys(
        noticeErrors({
          title: '',
          redNoticeTitle: '',
          noticeLink: 'x',
          image: 'https://a.test/p.png',
          blogLink: 'y',
        }),
      ).sort(),
    ).toEqual(['blogLink', 'noticeLink', 'title']);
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
    // The search splits into "asthma" and "sle"; "Asthma in children" lacks the second, so it
    // drops out.
    expect(listPosts(posts, ' ASTHMA  sle').map((p) => p.title)).toEqual(['Sleep and asthma']);
  });

  it('adds a picture at the end of the body with its address escaped', () => {
    expect(withPicture('', 'https://a.test/p.png')).toBe('<p><img src="https://a.test/p.png" alt="" /></p>');
    expect(withPicture('<p>x</p>\n', 'https://a.test/p.png?a=1&b="2"')).toBe(
      '<p>x</p>\n<p><img src="https://a.test/p.png?a=1&amp;b=&quot;2&quot;" alt="" /></p>',
    );
  });
});
