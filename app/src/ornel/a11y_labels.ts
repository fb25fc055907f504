// What a screen reader says for the counts and marks: what the number means, in its plural form,
// and which post a mark belongs to.
import { t } from '../i18n/i18n_core';

/** The thumbs-up count as a sentence: "12 people found this helpful". */
export function helpfulLabel(count: number): string {
  return t('labels.helpful', { count: Math.max(0, count) });
}

/** The heart of a card, naming its post. */
export function favouriteLabel(title: string, liked: boolean): string {
  const named = title.trim() === '' ? t('labels.thisPost') : title.trim();
  return t(liked ? 'labels.removeFavourite' : 'labels.addFavourite', { title: named });
}
