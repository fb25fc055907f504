// The limits the backend holds writes to, as it reports them, so that a form shows them before
// Save. Until the answer comes (or when it cannot) the content schemas' own numbers stand: a server
// is never looser than they are, and it still refuses what is over its own at Save.
import { useEffect, useState } from 'react';
import { CONTENT_TEXT_LIMITS, textLimit, type LimitsResponse } from '@tavrune/wire';
import { getBackend } from './platform/registry';
import type { Backend } from './platform/types';

const SCHEMA_LIMITS: LimitsResponse = { content: CONTENT_TEXT_LIMITS, settings: {} };

/** A content field, by collection and wire key. */
export interface ContentField {
  readonly collection: string;
  readonly field: string;
}

const asked = new WeakMap<Backend, Promise<LimitsResponse>>();

/** The active backend's limits, asked once per backend; after a failure the next call asks again. */
export function serverLimits(): Promise<LimitsResponse> {
  let backend: Backend;
  try {
    backend = getBackend();
  } catch (error) {
    return Promise.reject(error as Error);
  }
  const known = asked.get(backend);
  if (known) return known;
  const answer = backend.limits();
  asked.set(backend, answer);
  answer.catch(() => asked.delete(backend));
  return answer;
}

/** The longest text `ref` may hold under `limits`, or undefined for a field without a limit. */
export function fieldLimit(limits: LimitsResponse, ref: ContentField): number | undefined {
  return textLimit(ref.collection, ref.field, limits.content);
}

/**
 * The backend's limits: the schemas' at first, the backend's own once it has answered. Nothing is
 * asked while `wanted` is false.
 */
export function useServerLimits(wanted = true): LimitsResponse {
  const [limits, setLimits] = useState(SCHEMA_LIMITS);
  useEffect(() => {
    if (!wanted) return;
    let live = true;
    serverLimits().then(
      (answer) => {
        if (live) setLimits(answer);
      },
      () => {
        // Unreachable or unreadable: the schemas' numbers stay shown, and Save hears the server.
      },
    );
    return () => {
      live = false;
    };
  }, [wanted]);
  return limits;
}
