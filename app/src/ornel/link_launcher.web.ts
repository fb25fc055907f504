// The caller has already refused every scheme but http, https, mailto and tel, so no script
// address reaches this point.
export async function openExternalUrl(url: string): Promise<void> {
  if (/^https?:/i.test(url)) {
    // With noopener browsers return null even on success; only a thrown error is a failure.
    window.open(url, '_blank', 'noopener,noreferrer');
    return;
  }
  // Mail and phone links are handed to their app without leaving the page.
  window.location.assign(url);
}
