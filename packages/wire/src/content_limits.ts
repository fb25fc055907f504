// The longest text each field of the content collections may hold. Both ends agree on it as they
// agree on the encoding: the console shows it as the editor types, the local server's rules refuse
// more, and firebase/firestore.rules repeats the numbers (the shared rules table holds both to them).
// Counted in UTF-16 code units, as JavaScript's length and Firestore's rules count a string's
// size(): a character outside the basic plane, such as most emoji, counts as two.

export const CONTENT_TEXT_LIMITS = {
  blogPost: {
    blogTitle: 150,
    blogDescriptionHTML: 100_000,
    videoLink: 2048,
    lunchVideoLink: 2048,
    buttonText: 40,
    linkLearn: 2048,
  },
  noticeBox: {
    Title: 120,
    Content: 1000,
    noticeLink: 2048,
    buttonText: 30,
    image: 2048,
    blogButtonText: 30,
    BlogLink: 2048,
    RedNoticeTitle: 40,
  },
  welcomeText: {
    welCome: 200,
  },
  searchSynonyms: {
    lines: 20_000,
  },
} as const satisfies Record<string, Record<string, number>>;

/** The limit of `field` in `collection`, or undefined for a field without one. */
export function textLimit(collection: string, field: string): number | undefined {
  const fields: Readonly<Record<string, number>> | undefined = (
    CONTENT_TEXT_LIMITS as Readonly<Record<string, Readonly<Record<string, number>>>>
  )[collection];
  return fields?.[field];
}

/** How long a text is in the limits' terms. */
export function textLength(text: string): number {
  return text.length;
}
