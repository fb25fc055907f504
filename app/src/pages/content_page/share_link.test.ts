/*
 * Builds the address of one post with a web origin and without, and compares both strings whole,
 * so a change to path, parameter name or encoding of the space fails here.
 */
import { describe, expect, it } from 'vitest';
import { DocumentReference } from '@tavrune/wire';
import { postShareLink } from './share_link';

describe('the shared address of a post', () => {
  it('opens the post on the content page, on the web and under the app scheme', () => {
    const post = new DocumentReference('blogPost/Asthma 01');
    const web = postShareLink('https://read.tavrune.example', post);
    expect(web).toBe('https://read.tavrune.example/contentPage?ref=Asthma%2001');
    const app = postShareLink(null, post);
    expect(app).toBe('tavrune://contentPage?ref=Asthma%2001');
  });
});
