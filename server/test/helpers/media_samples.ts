// The smallest files whose leading bytes are those of each accepted type, for upload tests.

/** One transparent pixel. */
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
/** A JFIF header and the end-of-image marker. */
export const JPEG = Buffer.from('ffd8ffe000104a46494600010100000100010000ffd9', 'hex');
export const GIF = Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1');
/** An ftyp box of brand isom and an empty mdat box. */
export const MP4 = Buffer.from('000000186674797069736f6d0000020069736f6d69736f32000000086d646174', 'hex');

export const SAMPLES = { 'image/png': PNG, 'image/jpeg': JPEG, 'image/gif': GIF, 'video/mp4': MP4 } as const;

/** `sample` followed by zeros up to `size` bytes. */
export function padded(sample: Buffer, size: number): Buffer {
  return Buffer.concat([sample, Buffer.alloc(size - sample.length)]);
}
