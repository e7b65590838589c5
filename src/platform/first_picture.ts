/** The phones draw the bundled pictures from the app's own package: there is nothing to fetch ahead. */
export function preloadFirstPicture(): void {}
