import { lazy, Suspense } from 'react';
import { View } from 'react-native';
import { type LottieAssetPath, lottieAssets } from '../assets';

// The animation player is large: its code is loaded when the first
// animation is shown, never on the way to the sign-in screen.
const LottieView = lazy(() => import('./LottiePlayer'));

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
    <Suspense fallback={<View testID={testID} style={{ width, height }} />}>
      <LottieView
        testID={testID}
        source={lottieAssets[path]}
        autoPlay
        loop={loop}
        style={{ width, height }}
        webStyle={{ width, height }}
      />
    </Suspense>
  );
}
