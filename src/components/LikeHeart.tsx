import { useEffect, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import Animated, {
  Easing,
  Extrapolation,
  interpolate,
  interpolateColor,
  type SharedValue,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';
import { argb, AppColors } from '../misc/colors';
import { PressableArea } from './Pressable';
import { SvgIcon } from './SvgIcon';

export const LIKED_COLOR = argb(0xffff7b7b);
const CIRCLE_START = argb(0xff00ddff);
const CIRCLE_END = argb(0xff0099cc);
/** How long taps are held after the heart went to liked / to not liked. */
export const LIKE_ANIMATION_MS = 1000;
export const UNLIKE_ANIMATION_MS = 500;

const SIZE = 30;
const BUBBLES = 7;

function Bubble({ index, progress }: { index: number; progress: SharedValue<number> }) {
  const angle = (2 * Math.PI * index) / BUBBLES - Math.PI / 2;
  const style = useAnimatedStyle(() => {
    const p = progress.value;
    const distance = interpolate(p, [0.3, 1], [SIZE * 0.4, SIZE * 1.1], Extrapolation.CLAMP);
    const scale = interpolate(p, [0.3, 0.5, 1], [0, 1, 0], Extrapolation.CLAMP);
    return {
      opacity: p > 0.3 && p < 1 ? 1 : 0,
      transform: [{ translateX: Math.cos(angle) * distance }, { translateY: Math.sin(angle) * distance }, { scale }],
    };
  });
  return <Animated.View pointerEvents="none" style={[styles.bubble, style]} />;
}

export interface LikeHeartProps {
  /** The state the heart starts in (the user's own like, as the backend knows it). */
  initialLiked?: boolean;
  /** Sends the like and resolves with the state the heart takes. */
  onToggle: (liked: boolean) => Promise<boolean>;
}

/**
 * The like heart: starts as given (not liked by default); a tap sends the like and takes the
 * answered state. Going to liked plays a one-second burst. Taps are held
 * while a like is unanswered and while the animation plays, so the heart
 * and the backend never drift apart.
 */
export function LikeHeart({ initialLiked = false, onToggle }: LikeHeartProps) {
  const [liked, setLiked] = useState(initialLiked);
  const busy = useRef(false);
  const shown = useRef(true);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const progress = useSharedValue(1);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
      if (timer.current !== undefined) clearTimeout(timer.current);
    };
  }, []);

  const circle = useAnimatedStyle(() => {
    const p = progress.value;
    return {
      opacity: p < 0.45 ? 1 : 0,
      backgroundColor: interpolateColor(p, [0, 0.35], [CIRCLE_START, CIRCLE_END]),
      transform: [{ scale: interpolate(p, [0, 0.35], [0.2, 1.3], Extrapolation.CLAMP) }],
    };
  });
  const heart = useAnimatedStyle(() => ({
    transform: [{ scale: interpolate(progress.value, [0, 0.35, 0.7, 1], [1, 0.2, 1.15, 1], Extrapolation.CLAMP) }],
  }));

  const tap = async () => {
    if (busy.current) return;
    busy.current = true;
    const next = await onToggle(liked).catch(() => liked);
    if (!shown.current) return;
    if (next === liked) {
      busy.current = false;
      return;
    }
    setLiked(next);
    if (next) {
      progress.value = 0;
      progress.value = withTiming(1, { duration: LIKE_ANIMATION_MS, easing: Easing.linear });
    }
    timer.current = setTimeout(() => {
      timer.current = undefined;
      busy.current = false;
    }, next ? LIKE_ANIMATION_MS : UNLIKE_ANIMATION_MS);
  };

  return (
    <PressableArea label="Таалагдлаа" testID="like-heart" selected={liked} hitSlop={8} style={styles.box} onPress={() => void tap()}>
      <Animated.View pointerEvents="none" style={[styles.circle, circle]} />
      {Array.from({ length: BUBBLES }, (_, index) => (
        <Bubble key={index} index={index} progress={progress} />
      ))}
      <Animated.View style={heart}>
        <SvgIcon path="img/icons/heart.svg" size={SIZE} color={liked ? LIKED_COLOR : AppColors.mainColor} />
      </Animated.View>
    </PressableArea>
  );
}

const styles = StyleSheet.create({
  box: { width: SIZE + 14, height: SIZE + 14, alignItems: 'center', justifyContent: 'center' },
  circle: { position: 'absolute', width: SIZE, height: SIZE, borderRadius: SIZE / 2 },
  bubble: { position: 'absolute', width: 6, height: 6, borderRadius: 3, backgroundColor: LIKED_COLOR },
});
