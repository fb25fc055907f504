// GET /v1/limits of the local server: the limits it holds writes to, from its settings.
import { ROUTES, type LimitsResponse } from '@tavrune/wire';
import { joinUrl, requestJson } from './http';
import type { FetchLike } from './http';

const isCount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value > 0;

function isCounts(value: unknown): value is Record<string, number> {
  return typeof value === 'object' && value !== null && Object.values(value).every(isCount);
}

/** The answer, kept to its shape: whatever else a server sends is no limit of ours to show. */
function checked(body: unknown): LimitsResponse {
  const { content, settings } = (body ?? {}) as { content?: unknown; settings?: unknown };
  if (
    typeof content !== 'object' ||
    content === null ||
    !Object.values(content).every(isCounts) ||
    !isCounts(settings)
  )
    throw new Error('The server sent limits this app cannot read.');
  return { content: content as LimitsResponse['content'], settings };
}

export async function fetchLimits(
  serverUrl: string,
  fetchImpl: FetchLike = (input, init) => fetch(input, init),
): Promise<LimitsResponse> {
  return checked(await requestJson<unknown>(fetchImpl, joinUrl(serverUrl, ROUTES.limits), { method: 'GET' }));
}
