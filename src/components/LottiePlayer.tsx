import LottieView from 'lottie-react-native';
import { setUpLottie } from '../platform/lottie_setup';

// Loaded with the first animation (see Lottie.tsx).
setUpLottie();

export default LottieView;
