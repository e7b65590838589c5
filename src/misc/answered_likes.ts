import type { JsonMap } from './json';

/**
 * The likes the backend accepted since the catalogue was loaded, by article
 * id. The article records stay as decoded, so an article reopened after a
 * like would otherwise start from the state it had when the list arrived.
 */
const answeredLikes = new Map<unknown, boolean>();

export function rememberAnsweredLike(id: unknown, liked: boolean): void {
  answeredLikes.set(id, liked);
}

/** Forgets the answered likes (sign-out: the next user's records have their own). */
export function forgetAnsweredLikes(): void {
  answeredLikes.clear();
}

/**
 * Whether the article's heart starts liked: the like last accepted on this
 * device, otherwise the record's "user_liked_advice" (true, 1, "true" or "1").
 */
export function likedAtStart(advice: JsonMap): boolean {
  const answered = answeredLikes.get(advice.id);
  if (answered !== undefined) return answered;
  const value = advice.user_liked_advice;
  return value === true || value === 1 || value === 'true' || value === '1';
}
