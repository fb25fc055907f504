// The web build's last fallback for its own address: the page it runs on.
export function pageOrigin(): string | null {
  return globalThis.location?.origin ?? null;
}
