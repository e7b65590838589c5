/** Removes the page's own splash (index.html), drawn before the script ran. */
export function hideBootSplash(): void {
  if (typeof document === 'undefined') return;
  document.getElementById('boot-splash')?.remove();
}
