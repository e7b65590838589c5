/**
 * Props that make a scrolling region reachable from the keyboard in the
 * browser (native platforms ignore them).
 */
export const KEYBOARD_SCROLLABLE = { tabIndex: 0 } as object;
