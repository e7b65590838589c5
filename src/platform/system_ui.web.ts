/**
 * In the browser there is no system navigation bar and the page cannot lock
 * its orientation: nothing to apply, and neither module is loaded.
 */
export function applySystemInterface(): void {}
