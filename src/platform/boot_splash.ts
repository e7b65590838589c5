/** The phones show the platform's launch screen until the first frame: nothing of the app's to remove. */
export function hideBootSplash(): void {}
