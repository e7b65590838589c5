// Native players need no set-up.
export function setUpLottie(): void {}
