import { useIsFocused } from '@react-navigation/native';
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Animated, Easing, PanResponder, Platform, StyleSheet, useWindowDimensions, View } from 'react-native';
import { AppColors } from '../misc/colors';
import { type JsonMap, textOf } from '../misc/json';
import { useAfterFirstFrame } from '../misc/use_after_first_frame';
import { _openFacebook } from '../platform/open_link';
import { NetworkImage } from './NetworkImage';
import { PressableArea } from './Pressable';

/** Time between two automatic page changes. */
export const AUTO_ADVANCE_MS = 5000;

interface Move {
  /** +1: the next page comes in from the right; −1: the previous one from the left. */
  direction: 1 | -1;
  target: number;
  duration: number;
  easing: (value: number) => number;
}

const PAGE_MOVE = { duration: 800, easing: Easing.bezier(0.4, 0, 0.2, 1) };
const DOT_MOVE = { duration: 300, easing: Easing.linear };
const SWIPE_MOVE = { duration: 300, easing: Easing.out(Easing.quad) };
const useNativeDriver = Platform.OS !== 'web';

/** The dot move goes the shorter way round: +1 forwards, −1 backwards. */
export function shorterWay(from: number, to: number, count: number): 1 | -1 {
  const forwards = (to - from + count) % count;
  return forwards <= count - forwards ? 1 : -1;
}

/** Pages shrink while they move: 1 − 0.3 × distance from the centre, eased out. */
function scaleRange(slot: number) {
  const steps = [-1, -0.75, -0.5, -0.25, 0, 0.25, 0.5, 0.75, 1];
  return {
    inputRange: steps.map((step) => step - slot),
    outputRange: steps.map((step) => {
      const distance = Math.abs(step);
      return 1 - 0.3 * (1 - (1 - distance) * (1 - distance));
    }),
    extrapolate: 'clamp' as const,
  };
}

/**
 * The banner carousel of the dashboard: wrap-around pages that turn every
 * five seconds (not while touched, not while another screen covers the
 * dashboard), shrinking slightly while they move, with one dot per banner.
 * Only the banner on screen and its two neighbours are drawn; nothing runs
 * between two moves.
 */
export function BannerWidget({ banners }: { banners: JsonMap[] }) {
  const { width, height: screenHeight } = useWindowDimensions();
  const height = screenHeight * 0.3;
  const focused = useIsFocused();
  const count = banners.length;
  // The banner in the middle slot, and the one the dots mark (it changes
  // as soon as a move to another page begins).
  const [base, setBase] = useState(0);
  const [currentIndex, setCurrentIndex] = useState(0);
  const [move, setMove] = useState<Move | undefined>(undefined);
  const [touching, setTouching] = useState(false);
  // A dot tap restarts the five-second count.
  const [round, setRound] = useState(0);
  // 0: the middle slot on screen; −1: the right neighbour; +1: the left one.
  const offset = useRef(new Animated.Value(0)).current;
  // The two neighbours are drawn just after the first frame: the dashboard's
  // first picture holds only the banner on screen.
  const neighbours = useAfterFirstFrame();

  const moving = useRef(false);
  moving.current = move !== undefined;

  // When the five-second count began: the start of the last move, a dot
  // tap, the lifted finger or the dashboard coming back on top.
  const countFrom = useRef(Date.now());
  const restartCount = () => {
    countFrom.current = Date.now();
  };

  const begin = (next: Move) => {
    restartCount();
    setCurrentIndex(next.target);
    setMove(next);
  };

  useEffect(() => {
    if (focused && !touching) restartCount();
  }, [focused, touching]);

  // Auto-advance, one every five seconds counted from the start of the last
  // move (the move's own 800 ms are part of it); paused while touched or covered.
  useEffect(() => {
    if (!focused || touching || count < 2 || move) return;
    const wait = Math.max(0, countFrom.current + AUTO_ADVANCE_MS - Date.now());
    const timer = setTimeout(() => begin({ direction: 1, target: (base + 1) % count, ...PAGE_MOVE }), wait);
    return () => clearTimeout(timer);
  }, [focused, touching, count, move, base, round]);

  // A move runs once its incoming page is drawn beside the middle one.
  useEffect(() => {
    if (!move) return;
    const animation = Animated.timing(offset, { toValue: -move.direction, duration: move.duration, easing: move.easing, useNativeDriver });
    animation.start(({ finished }) => {
      if (finished) setBase(move.target);
    });
    return () => animation.stop();
  }, [move, offset]);

  // A dot tapped while a move runs: its move follows that one.
  const queuedDot = useRef<number | undefined>(undefined);

  // The new middle page is drawn in the same frame as the offset goes back.
  useLayoutEffect(() => {
    offset.setValue(0);
    const queued = queuedDot.current;
    queuedDot.current = undefined;
    setMove(queued === undefined || queued === base ? undefined : { direction: shorterWay(base, queued, count), target: queued, ...DOT_MOVE });
    // Only a new middle page settles a move; the count is read as it is then.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [base, offset]);

  const pan = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponderCapture: (_, gesture) =>
          count > 1 && !moving.current && Math.abs(gesture.dx) > 8 && Math.abs(gesture.dx) > Math.abs(gesture.dy),
        onPanResponderGrant: () => setTouching(true),
        onPanResponderMove: (_, gesture) => offset.setValue(Math.max(-1, Math.min(1, gesture.dx / width))),
        onPanResponderRelease: (_, gesture) => {
          setTouching(false);
          const far = Math.abs(gesture.dx) > width * 0.2 || Math.abs(gesture.vx) > 0.5;
          if (!far) {
            Animated.timing(offset, { toValue: 0, ...SWIPE_MOVE, useNativeDriver }).start();
            return;
          }
          const direction = gesture.dx < 0 ? 1 : -1;
          begin({ direction, target: (base + direction + count) % count, ...SWIPE_MOVE });
        },
        onPanResponderTerminate: () => {
          setTouching(false);
          Animated.timing(offset, { toValue: 0, ...SWIPE_MOVE, useNativeDriver }).start();
        },
      }),
    [count, base, offset, width],
  );

  if (count === 0) return null;

  // The three slots: left neighbour, middle, right neighbour. A dot move
  // puts its target in the neighbour slot it comes in from.
  const slots = count === 1 || !neighbours ? [0] : [-1, 0, 1];
  const bannerAt = (slot: number) =>
    move && slot === move.direction ? move.target : (((base + slot) % count) + count) % count;

  return (
    <View
      style={{ width, height }}
      testID="banner-carousel"
      onTouchStart={() => setTouching(true)}
      onTouchEnd={() => setTouching(false)}
      onTouchCancel={() => setTouching(false)}
      {...pan.panHandlers}
    >
      <View style={[styles.clip, { width, height }]}>
        {slots.map((slot) => {
          const index = bannerAt(slot);
          const item = banners[index];
          return (
            <Animated.View
              key={slot}
              style={[
                styles.page,
                {
                  width,
                  height,
                  transform: [
                    { translateX: Animated.multiply(Animated.add(offset, slot), width) },
                    { scale: offset.interpolate(scaleRange(slot)) },
                  ],
                },
              ]}
            >
              <PressableArea
                label={`Баннер ${index + 1}`}
                testID={slot === 0 ? `banner-${index}` : `banner-side-${index}`}
                style={{ width, height }}
                onPress={() => void _openFacebook(textOf(item.link))}
              >
                <NetworkImage uri={item.img} width={width} height={height} fit="cover" />
              </PressableArea>
            </Animated.View>
          );
        })}
      </View>
      <View style={styles.dots} pointerEvents="box-none" accessibilityRole="tablist">
        {banners.map((_, index) => (
          <PressableArea
            key={index}
            label={`Баннер ${index + 1}-р зураг`}
            role="tab"
            testID={`banner-dot-${index}`}
            selected={index === currentIndex}
            hitSlop={6}
            style={[styles.dot, { opacity: index === currentIndex ? 0.9 : 0.4 }]}
            onPress={() => {
              restartCount();
              setRound((value) => value + 1);
              if (index === currentIndex) return;
              if (move) {
                queuedDot.current = index;
                setCurrentIndex(index);
                return;
              }
              begin({ direction: shorterWay(currentIndex, index, count), target: index, ...DOT_MOVE });
            }}
          />
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  clip: { overflow: 'hidden' },
  page: { position: 'absolute', left: 0, top: 0 },
  dots: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 12,
    flexDirection: 'row',
    justifyContent: 'center',
  },
  dot: { width: 9, height: 9, borderRadius: 4.5, marginHorizontal: 4, backgroundColor: AppColors.mainColor },
});
