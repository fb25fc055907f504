/*
 * Checks the printed form and the equality of the in-memory upload value on instances built
 * directly, without shared setup or state.
 */
import { describe, expect, it } from 'vitest';

import { OrnelUploadedFile } from './uploaded_file';

describe('OrnelUploadedFile', () => {
  it('prints an uploaded file with its byte count and null for absent values', () => {
    const file = new OrnelUploadedFile({ name: '1.png', bytes: new Uint8Array(7), height: 10.5, width: 20 });
    // Of the buffer only the length is printed, here 7, so large uploads keep the text short.
    expect(String(file)).toBe('OrnelUploadedFile(name: 1.png, bytes: 7, height: 10.5, width: 20)');
    expect(String(new OrnelUploadedFile())).toBe(
      'OrnelUploadedFile(name: null, bytes: null, height: null, width: null)',
    );
  });

  it('treats uploaded files as equal only when they hold the same buffer', () => {
    const bytes = new Uint8Array([1, 2, 3]);
    const a = new OrnelUploadedFile({ name: 'a.png', bytes });
    expect(a.equals(new OrnelUploadedFile({ name: 'a.png', bytes }))).toBe(true);
    // Same content in a second array: equals compares bytes by reference with ===.
    expect(a.equals(new OrnelUploadedFile({ name: 'a.png', bytes: new Uint8Array([1, 2, 3]) }))).toBe(false);
    expect(a.equals(new OrnelUploadedFile({ name: 'b.png', bytes }))).toBe(false);
    expect(a.equals(new OrnelUploadedFile({ name: 'a.png', bytes, height: 1 }))).toBe(false);
    expect(new OrnelUploadedFile().equals(new OrnelUploadedFile())).toBe(true);
    // A plain object with matching fields fails the instanceof check before its fields are
    // compared.
    expect(a.equals({ name: 'a.png', bytes })).toBe(false);
  });
});
