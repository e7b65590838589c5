import { NavigationContext } from '@react-navigation/native';
import { type ComponentProps, type ComponentType, lazy, Suspense, useContext, useEffect, useRef, useState } from 'react';
import { Platform, View } from 'react-native';
import { type LottieAssetPath, lottieAssets } from '../assets';

// The animation player is large: its code is loaded when the first
// animation is shown (or ahead of it, `preloadLottiePlayer`), never on the
// way to the sign-in screen. Once loaded it is drawn at once: a lazy
// component would suspend again on its first use and React then holds the
// reveal of a suspended part back for a moment.
type PlayerModule = typeof import('./LottiePlayer');
let loadedPlayer: PlayerModule['default'] | undefined;
let playerLoad: Promise<PlayerModule> | undefined;

function loadPlayer(): Promise<PlayerModule> {
  playerLoad ??= import('./LottiePlayer').then(
    (module) => {
      loadedPlayer = module.default;
      return module;
    },
    (error: unknown) => {
      playerLoad = undefined;
      throw error;
    },
  );
  return playerLoad;
}

/** Loads the animation player ahead of the first animation. */
export function preloadLottiePlayer(): Promise<unknown> {
  return loadPlayer();
}

/** Makes one of the app's animations ready ahead of its first showing, at a size. */
export async function prepareLottie(path: LottieAssetPath, width: number, height: number): Promise<void> {
  const player = await loadPlayer();
  player.prepareAnimation(lottieAssets[path], width, height);
}

const LazyLottieView = lazy(loadPlayer);

export interface LottieProps {
  path: LottieAssetPath;
  width: number;
  height: number;
  loop?: boolean;
  testID?: string;
}

type LottiePlayerProps = ComponentProps<typeof LazyLottieView>;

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
  // Once loaded the player is drawn at once, without suspending again.
  return <LottieWith Player={loadedPlayer ?? LazyLottieView} {...props} />;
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
