import { useIsFocused } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { Easing, interpolate } from 'react-native-reanimated';
import { Carousel, type CarouselAnimation, type CarouselRef } from 'react-native-reanimated-carousel';
import { AppColors } from '../misc/colors';
import { type JsonMap, textOf } from '../misc/json';
import { _openFacebook } from '../platform/open_link';
import { NetworkImage } from './NetworkImage';
import { PressableArea } from './Pressable';

/** Time between two automatic page changes. */
export const AUTO_ADVANCE_MS = 5000;
const PAGE_ANIMATION: CarouselAnimation = { type: 'timing', duration: 800, easing: Easing.bezier(0.4, 0, 0.2, 1) };
const DOT_ANIMATION: CarouselAnimation = { type: 'timing', duration: 300, easing: Easing.linear };

/**
 * The banner carousel of the dashboard: wrap-around pages that turn every
 * five seconds (not while touched, not while another screen covers the
 * dashboard), shrinking slightly while they move, with one dot per banner.
 */
export function BannerWidget({ banners }: { banners: JsonMap[] }) {
  const { width, height: screenHeight } = useWindowDimensions();
  const height = screenHeight * 0.3;
  const focused = useIsFocused();
  const carousel = useRef<CarouselRef>(null);
  const [currentIndex, setCurrentIndex] = useState(0);
  const [touching, setTouching] = useState(false);
  // A dot tap restarts the five-second count.
  const [round, setRound] = useState(0);
  // The banner a dot asked for, while the carousel moves there.
  const [dotTarget, setDotTarget] = useState<number | undefined>(undefined);
  const count = banners.length;

  useEffect(() => {
    if (!focused || touching || count < 2) return;
    const timer = setInterval(() => carousel.current?.next(), AUTO_ADVANCE_MS);
    return () => clearInterval(timer);
  }, [focused, touching, count, round]);

  // The dot move runs once the carousel has taken the dot animation.
  useEffect(() => {
    if (dotTarget !== undefined) carousel.current?.scrollTo({ index: dotTarget, animated: true });
  }, [dotTarget]);

  const itemAnimation = useCallback(
    (value: number) => {
      'worklet';
      const translateX = interpolate(value, [-1, 0, 1], [-width, 0, width]);
      const distance = Math.min(Math.abs(value), 1);
      const eased = 1 - (1 - distance) * (1 - distance);
      return { transform: [{ translateX }, { scale: 1 - 0.3 * eased }] };
    },
    [width],
  );

  if (count === 0) return null;

  return (
    <View
      style={{ width, height }}
      testID="banner-carousel"
      onTouchStart={() => setTouching(true)}
      onTouchEnd={() => setTouching(false)}
      onTouchCancel={() => setTouching(false)}
    >
      <Carousel
        ref={carousel}
        data={banners}
        loop
        style={{ width, height }}
        animation={dotTarget === undefined ? PAGE_ANIMATION : DOT_ANIMATION}
        itemAnimation={itemAnimation}
        onSnapToItem={(index) => {
          setCurrentIndex(index);
          setDotTarget(undefined);
        }}
        renderItem={({ item, index }) => (
          <PressableArea
            label={`Баннер ${index + 1}`}
            testID={`banner-${index}`}
            style={{ width, height }}
            onPress={() => void _openFacebook(textOf(item.link))}
          >
            <NetworkImage uri={item.img} width={width} height={height} fit="cover" />
          </PressableArea>
        )}
      />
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
              setRound((value) => value + 1);
              if (index !== currentIndex) setDotTarget(index);
            }}
          />
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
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
