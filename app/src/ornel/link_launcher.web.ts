// Opens the link in a new browsing context; the caller has already refused every scheme but
// http, https, mailto and tel, so no script address reaches this point.
export async function openExternalUrl(url: string): Promise<void> {
  const opened = window.open(url, '_blank', 'noopener,noreferrer');
  // With noopener, browsers return null even on success; only a thrown error is a failure.
  void opened;
}
