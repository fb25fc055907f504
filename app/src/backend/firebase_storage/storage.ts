// Stores picked media through the active backend's storage port.
import { mediaTypeOf } from '../../ornel/upload_media_core';
import { storage } from '../platform/registry';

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
