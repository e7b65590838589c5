/** The page's own styling in the browser; phones have no page. */
export function applyPageStyle(): void {}
