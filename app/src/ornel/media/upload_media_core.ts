// The UI-free half of picking and uploading media: value types, storage paths and the format check.
// Kept apart from upload_media.tsx so that it runs without react-native.
import { currentUserUid } from '../../auth/auth_util';
import { mediaTypeOf } from '../../backend/backend';
import { t } from '../../i18n/i18n_core';

export { mediaTypeOf } from '../../backend/backend';

export type MediaSourceName = 'photoGallery' | 'videoGallery' | 'camera';

export class MediaSource {
  static readonly photoGallery = new MediaSource('photoGallery');
  static readonly videoGallery = new MediaSource('videoGallery');
  static readonly camera = new MediaSource('camera');
  static readonly values: readonly MediaSource[] = [
    MediaSource.photoGallery,
    MediaSource.videoGallery,
    MediaSource.camera,
  ];

  private constructor(readonly name: MediaSourceName) {
    Object.freeze(this);
  }

  toString(): string {
    return `MediaSource.${this.name}`;
  }
}

export interface MediaDimensions {
  readonly height: number;
  readonly width: number;
}

export class SelectedMedia {
  readonly storagePath: string;
  readonly bytes: Uint8Array;
  readonly dimensions: MediaDimensions | null;

  constructor(fields: { storagePath: string; bytes: Uint8Array; dimensions?: MediaDimensions | null }) {
    this.storagePath = fields.storagePath;
    this.bytes = fields.bytes;
    this.dimensions = fields.dimensions ?? null;
    Object.freeze(this);
  }

  toString(): string {
    const dimensions = this.dimensions ? `(${this.dimensions.height}, ${this.dimensions.width})` : 'null';
    return `SelectedMedia(storagePath: ${this.storagePath}, bytes: ${this.bytes.length}, dimensions: ${dimensions})`;
  }
}

export const allowedFormats: ReadonlySet<string> = new Set([
  'image/png',
  'image/jpeg',
  'video/mp4',
  'image/gif',
]);

/** The message validateFileFormat shows for a refused path, or null when the path is accepted. */
export function fileFormatError(path: string): string | null {
  const type = mediaTypeOf(path);
  if (type !== null && allowedFormats.has(type)) return null;
  return t('upload.invalidFormat', { type: String(type) });
}

/** The largest upload both backends accept. */
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
export const notAPictureMessage = () => t('upload.notAPicture');
export const pictureTooLargeMessage = () => t('upload.tooLarge');

/**
 * What a failed pick or upload tells the user. A silent failure would leave them waiting on a
 * picture that never comes, so every failure says something in plain words.
 */
export function uploadFailureMessage(error: unknown): string {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  if (code === 'storage/file-too-large') return pictureTooLargeMessage();
  if (code === 'storage/invalid-format' || code === 'media/unsupported') return notAPictureMessage();
  return t('upload.failed');
}

/** A picked file the picker itself could not take as a picture. */
export class UnsupportedMediaError extends Error {
  readonly code = 'media/unsupported';
}

export function _removeTrailingSlash(path: string): string {
  return path.endsWith('/') ? path.slice(0, -1) : path;
}

export function _firebasePathPrefix(uid: string = currentUserUid()): string {
  return `users/${uid}/uploads`;
}

let lastMicros = 0;

/** Microseconds since the epoch, strictly increasing so two uploads never share a path. */
export function nowMicros(): number {
  const micros = Date.now() * 1000;
  lastMicros = micros > lastMicros ? micros : lastMicros + 1;
  return lastMicros;
}

export function _getStoragePath(
  pathPrefix: string | null | undefined,
  filePath: string,
  isVideo: boolean,
  index?: number | null,
): string {
  const prefix = _removeTrailingSlash(pathPrefix ?? _firebasePathPrefix());
  const dot = filePath.lastIndexOf('.');
  const extension = isVideo ? 'mp4' : dot < 0 ? filePath : filePath.slice(dot + 1);
  const indexPart = index === null || index === undefined ? '' : `_${index}`;
  return `${prefix}/${nowMicros()}${indexPart}.${extension}`;
}

/** The last segment of a storage path: the name of the file an upload keeps in memory. */
export function storageFileName(storagePath: string): string {
  return storagePath.slice(storagePath.lastIndexOf('/') + 1);
}
