import { AppColors } from '../misc/colors';

/**
 * The browser page around the app:
 * - a focus ring in the brand colour for keyboard users, on the focused
 *   control only: containers that take the focus to hold it (dialogs, the
 *   screen behind them) and text fields, which draw their own border, show none;
 * - the page is exactly the window: nothing laid out below it (the hidden
 *   notice host, a picture sliding out) can make it taller or scroll it.
 */
export const PAGE_CSS = `
html, body, #root { height: 100%; overflow: clip; overscroll-behavior: none; }
:focus { outline: none; }
:focus-visible { outline: 2px solid ${AppColors.mainColor.slice(0, 7)}; outline-offset: 2px; }
[tabindex="-1"]:focus-visible, input:focus-visible, textarea:focus-visible { outline: none; }
`;

export function applyPageStyle(): void {
  if (typeof document === 'undefined' || document.getElementById('velora-page-style') !== null) return;
  const style = document.createElement('style');
  style.id = 'velora-page-style';
  style.textContent = PAGE_CSS;
  document.head.appendChild(style);
}
