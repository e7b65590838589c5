import { setWasmUrl } from '@lottiefiles/dotlottie-react';

// The web player's renderer is shipped with the app (public/), never loaded
// from an outside address. This module is only loaded with the player.
export function setUpLottie(): void {
  setWasmUrl('/dotlottie-player.wasm');
}
