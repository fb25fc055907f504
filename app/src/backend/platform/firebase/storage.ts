// The storage port over Cloud Storage for Firebase.
import { getDownloadURL, ref as sdkRef, uploadBytesResumable, type FirebaseStorage } from 'firebase/storage';
import type { StoragePort, StorageRef } from '../types';

export function createFirebaseStorage(storage: FirebaseStorage): StoragePort {
  return {
    ref(path: string): StorageRef {
      const r = sdkRef(storage, path);
      return {
        fullPath: r.fullPath,
        async put(bytes, metadata) {
          // Awaiting the resumable task gives the final snapshot, whose state the caller checks.
          const snapshot = await uploadBytesResumable(
            r,
            bytes,
            metadata?.contentType ? { contentType: metadata.contentType } : undefined,
          );
          return { state: snapshot.state };
        },
        getDownloadURL: () => getDownloadURL(r),
      };
    },
  };
}
