// What a screen reader says for the counts and marks: what the number means, in its plural form,
// and which post a mark belongs to.

/** The thumbs-up count as a sentence: "12 people found this helpful". */
export function helpfulLabel(count: number): string {
  if (count <= 0) return 'No one has found this helpful yet';
  if (count === 1) return '1 person found this helpful';
  return `${count} people found this helpful`;
}

/** The heart of a card, naming its post. */
export function favouriteLabel(title: string, liked: boolean): string {
  const named = title.trim() === '' ? 'this post' : title.trim();
  return liked ? `Remove ${named} from favourites` : `Add ${named} to favourites`;
}
