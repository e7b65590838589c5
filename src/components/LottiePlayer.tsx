import LottieView from 'lottie-react-native';

// Android and iOS: the platform's own player (loaded with the first
// animation, see Lottie.tsx). The browser has LottiePlayer.web.tsx.
export default LottieView;

/** The platform's player needs nothing made ahead. */
export function prepareAnimation(_source: unknown, _width: number, _height: number): void {}
