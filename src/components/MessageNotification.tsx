/** The top-card layer for foreground push messages (mounted above every screen). */
export function ForegroundMessageLayer() {
  return null;
}
