// Stores picked media through the active backend's storage port.
import mime from 'mime/lite';
import { storage } from '../platform/registry';

/** The media type of a path's extension (after its last "."), or null when it has none we know. */
export function mediaTypeOf(path: string): string | null {
  if (path.trim() === '') return null;
  const dot = path.lastIndexOf('.');
  if (dot < 0) return null;
  const extension = path.slice(dot + 1).toLowerCase();
  // A dot inside a folder name is no extension of the file.
  if (extension === '' || extension.includes('/')) return null;
  return mime.getType(extension);
}

/**
 * Stores `data` at `path` with the content type of the path's extension and answers its download
 * address; null when the upload ended in any state but success. A refused or broken upload rejects.
 */
export async function uploadData(path: string, data: Uint8Array): Promise<string | null> {
  const ref = storage().ref(path);
  const contentType = mediaTypeOf(path);
  const result = await ref.put(data, contentType === null ? {} : { contentType });
  if (result.state !== 'success') return null;
  return ref.getDownloadURL();
}
