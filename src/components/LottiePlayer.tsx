import LottieView from 'lottie-react-native';

// Android and iOS: the platform's own player (loaded with the first
// animation, see Lottie.tsx). The browser has LottiePlayer.web.tsx.
export default LottieView;
