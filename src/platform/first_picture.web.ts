import { imageAssets } from '../assets';

/**
 * The first screen's largest picture (the intro's first page, or the
 * sign-in logo once the intro has been seen) is asked for as soon as the
 * script runs, with a high priority, instead of when its screen is drawn.
 * The intro's flag is read where the preference store keeps it, the page's
 * storage; a wrong guess only fetches the other picture early.
 */
export function preloadFirstPicture(): void {
  if (typeof document === 'undefined') return;
  let seen = false;
  try {
    seen = window.localStorage.getItem('seen') === 'true';
  } catch {
    // Storage refused: the intro comes first.
  }
  // The web export hands each bundled picture over as its address.
  const source: unknown = imageAssets[seen ? 'img/logo.png' : 'img/start2.png'];
  const href = typeof source === 'object' && source !== null && 'uri' in source && typeof source.uri === 'string' ? source.uri : undefined;
  if (href === undefined) return;
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'image';
  link.href = href;
  link.setAttribute('fetchpriority', 'high');
  document.head.appendChild(link);
}
