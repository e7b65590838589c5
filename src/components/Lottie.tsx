import { NavigationContext } from '@react-navigation/native';
import { type ComponentProps, type ComponentType, lazy, Suspense, useContext, useEffect, useRef, useState } from 'react';
import { Platform, View } from 'react-native';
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

type LottiePlayerProps = ComponentProps<typeof LottieView>;

interface PlayerHandle {
  pause?: () => void;
  resume?: () => void;
}

/**
 * Whether the screen holding the animation is the one on top. Outside a
 * navigator (the notice dialogs of the overlay) it always is.
 */
export function useScreenOnTop(): boolean {
  const navigation = useContext(NavigationContext);
  const [onTop, setOnTop] = useState(() => navigation?.isFocused() ?? true);
  useEffect(() => {
    if (!navigation) return;
    setOnTop(navigation.isFocused());
    const focus = navigation.addListener('focus', () => setOnTop(true));
    const blur = navigation.addListener('blur', () => setOnTop(false));
    return () => {
      focus();
      blur();
    };
  }, [navigation]);
  return onTop;
}

/**
 * One of the app's animations, playing on its own while its screen is on
 * top. (The browser's player also stops by itself whenever it cannot be seen.)
 */
export function Lottie(props: LottieProps) {
  return <LottieWith Player={LottieView} {...props} />;
}

/** `Lottie` around a given player component (the lazily loaded one in the app). */
export function LottieWith({ Player, path, width, height, loop = true, testID }: LottieProps & { Player: ComponentType<LottiePlayerProps> }) {
  const player = useRef<PlayerHandle>(null);
  const onTop = useScreenOnTop();
  useEffect(() => {
    if (Platform.OS === 'web') return;
    if (onTop) player.current?.resume?.();
    else player.current?.pause?.();
  }, [onTop]);
  return (
    <Suspense fallback={<View testID={testID} style={{ width, height }} />}>
      <Player
        ref={Platform.OS === 'web' ? undefined : (player as never)}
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
