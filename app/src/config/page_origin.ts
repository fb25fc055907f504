// A phone's app runs on no page, so it has no page origin to fall back on.
export function pageOrigin(): string | null {
  return null;
}
