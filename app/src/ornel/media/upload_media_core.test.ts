/*
 * Checks how an upload's path is built from a clock stamp and the picked name, which formats pass,
 * and which message a failure gives. Stamps differ on each run, so paths are matched by pattern,
 * bounds or ending, not as whole strings. The last stamp is kept in the tested module and shared
 * by all these tests, so the order and number of calls can push a stamp slightly past the clock.
 */
import { describe, expect, it } from 'vitest';

import {
  notAPictureMessage,
  pictureTooLargeMessage,
  UnsupportedMediaError,
  uploadFailureMessage,
  _firebasePathPrefix,
  _getStoragePath,
  _removeTrailingSlash,
  fileFormatError,
  MediaSource,
  mediaTypeOf,
  storageFileName,
} from './upload_media_core';

/**
 * Group 1 is the stamp, group 2 the extension.
 */
const pathPattern = /^users\/abc\/uploads\/(\d+)\.(.*)$/;

describe('storage path', () => {
  it('puts a picture under the user folder with microseconds since the epoch', () => {
    const before = Date.now() * 1000;
    const path = _getStoragePath(_firebasePathPrefix('abc'), 'IMG_0042.jpg', false);
    // The extra 1000 gives a millisecond of room, as a repeated call within one millisecond adds 1
    // to the last stamp.
    const after = Date.now() * 1000 + 1000;
    const match = pathPattern.exec(path);
    expect(match?.[2]).toBe('jpg');
    const micros = Number(match?.[1]);
    expect(micros).toBeGreaterThanOrEqual(before);
    expect(micros).toBeLessThanOrEqual(after);
  });

  // The extension keeps its case and is what follows the last dot; without a dot the whole name
  // serves. A video gets mp4 whatever its name says.
  it.each([
    // name, video flag, index, expected ending
    ['IMG_1.JPG', false, undefined, '.JPG'],
    ['clip.mov', true, undefined, '.mp4'],
    ['archive.tar.gz', false, undefined, '.gz'],
    ['noextension', false, undefined, '.noextension'],
    ['IMG_2.png', false, 3, '_3.png'],
  ])('%s (video %s, index %s) ends with %s', (name, video, index, ending) => {
    const path = _getStoragePath('users/abc/uploads', name, video, index);
    expect(path.startsWith('users/abc/uploads/')).toBe(true);
    expect(path.endsWith(ending)).toBe(true);
    // With prefix and ending cut off, only the stamp's digits may remain; an index such as _3
    // belongs to the ending.
    expect(path.slice('users/abc/uploads/'.length, -ending.length)).toMatch(/^\d+$/);
  });

  it('removes one trailing slash of the prefix', () => {
    expect(_removeTrailingSlash('users/abc/uploads/')).toBe('users/abc/uploads');
    expect(_removeTrailingSlash('users/abc/uploads//')).toBe('users/abc/uploads/');
    expect(_getStoragePath('custom/', 'a.png', false)).toMatch(/^custom\/\d+\.png$/);
  });

  it('never gives two uploads the same path', () => {
    // Many of these calls can share a millisecond, where the clock alone would repeat a stamp; the
    // set would then hold fewer than 50 paths.
    const paths = new Set(Array.from({ length: 50 }, () => _getStoragePath('p', 'a.png', false)));
    expect(paths.size).toBe(50);
  });

  it('names the file by its last segment', () => {
    expect(storageFileName('users/abc/uploads/123.png')).toBe('123.png');
  });
});

describe('file format', () => {
  // A dot in a folder name, as in a.b, does not count as the start of an extension.
  it.each([
    ['users/abc/uploads/1.png', 'image/png'],
    ['users/abc/uploads/1.JPG', 'image/jpeg'],
    ['users/abc/uploads/1.jpeg', 'image/jpeg'],
    ['users/abc/uploads/1.gif', 'image/gif'],
    ['users/abc/uploads/1.mp4', 'video/mp4'],
    ['users/abc/uploads/1.webp', 'image/webp'],
    ['users/abc/uploads/1.noextension', null],
    ['users/a.b/uploads/1', null],
    ['users/abc/uploads/1.', null],
    ['png', null],
    ['   ', null],
  ])('media type of %s is %s', (path, type) => {
    expect(mediaTypeOf(path)).toBe(type);
  });

  // A known type outside the allowed set, such as webp, is refused by its name; an unknown one is
  // printed as the word null.
  it.each([
    ['users/abc/uploads/1.png', null],
    ['users/abc/uploads/1.JPG', null],
    ['users/abc/uploads/1.mp4', null],
    ['users/abc/uploads/1.gif', null],
    ['users/abc/uploads/1.webp', 'Invalid file format: image/webp'],
    ['users/abc/uploads/1.pdf', 'Invalid file format: application/pdf'],
    ['users/abc/uploads/1.noextension', 'Invalid file format: null'],
    ['', 'Invalid file format: null'],
  ])('%s gives %s', (path, message) => {
    expect(fileFormatError(path)).toBe(message);
  });
});

describe('value types', () => {
  it('prints media sources by name', () => {
    expect(MediaSource.values.map(String)).toEqual([
      'MediaSource.photoGallery',
      'MediaSource.videoGallery',
      'MediaSource.camera',
    ]);
  });
});

describe('upload failure messages', () => {
  // Only the code property decides, so plain objects can stand for storage errors; a string or an
  // error without a code gets the general message.
  it.each([
    ['the server refusing the size', { code: 'storage/file-too-large' }, pictureTooLargeMessage()],
    ['the server refusing the type', { code: 'storage/invalid-format' }, notAPictureMessage()],
    ['the picker refusing the file', new UnsupportedMediaError('text/plain'), notAPictureMessage()],
    ['no network', { code: 'storage/retry-limit-exceeded' }, 'Failed to upload media'],
    ['anything else', new Error('boom'), 'Failed to upload media'],
    ['a thrown string', 'boom', 'Failed to upload media'],
  ])('%s', (_name, error, message) => {
    expect(uploadFailureMessage(error)).toBe(message);
  });
});
