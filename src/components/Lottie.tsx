import LottieView from 'lottie-react-native';
import { type LottieAssetPath, lottieAssets } from '../assets';

export interface LottieProps {
  path: LottieAssetPath;
  width: number;
  height: number;
  loop?: boolean;
  testID?: string;
}

/** One of the app's animations, playing on its own. */
export function Lottie({ path, width, height, loop = true, testID }: LottieProps) {
  return (
    <LottieView
      testID={testID}
      source={lottieAssets[path]}
      autoPlay
      loop={loop}
      style={{ width, height }}
      webStyle={{ width, height }}
    />
  );
}
