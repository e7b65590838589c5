/*
 * Shows the introduction as a horizontal pager with a bar of back, dot and next controls, and
 * opens the sign-in screen from the last page. Movement has two sources: the controls run a
 * frame-by-frame animation, while a finger scrolls the pager directly and is followed through its
 * scroll events. Both feed the same state, the current page and the furthest page reached, and a
 * flag held in a ref keeps scroll events from interfering while the animation runs. The furthest
 * page decides which pictures are mounted; the others hold an empty box of equal size.
 */
import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import {
  Image,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { type ImageAssetPath, imageAssets } from '../assets';
import { AppText } from '../components/AppText';
import { PressableArea } from '../components/Pressable';
import { SvgIcon } from '../components/SvgIcon';
import type { RootNavigation } from '../navigation';
import { KEYBOARD_SCROLLABLE } from '../misc/a11y';

/** The five intro pages, in order. */
export const introPages: { picture: ImageAssetPath; title: string; text: string }[] = [
  {
    picture: 'img/start2.png',
    title: 'Менежерээр бүртгүүлэх',
    text: 'Менежерээр бүртгүүлсэн үед админ таныг баталгаажуулсны дараа нэвтрэн орох боломжтой болно.',
  },
  {
    picture: 'img/start1.png',
    title: 'Эм зүйчээр бүртгүүлэх',
    text: 'Эм зүйчээр бүртгүүлсэн үед өөрийн бүртгэлийг тарвун мэйлээр баталгаажуулна.',
  },
  {
    picture: 'img/start3.png',
    title: 'Менежер оноо цуглуулах',
    text: 'Таны жороор зарагдсан бүтээгдэхүүн бүрээс оноо цуглуулах боломжтой.',
  },
  {
    picture: 'img/start5.png',
    title: 'Эм зүйч оноо цуглуулах',
    text: 'Менежерийн жорыг уншуулах бүрд мөн жоргүй зарагдсан бүтээгдэхүүн бүрээс оноо цуглуулах боломжтой.',
  },
  { picture: 'img/start4.png', title: 'Оноо зарцуулах', text: 'Та цуглуулсан оноогоо хүссэн үедээ зарцуулах боломжтой.' },
];

const PAGE_CHANGE_MS = 350;
const PRIMARY_BLUE = '#2196F3';

/** Starts fast and settles slowly. */
const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;

/** The once-only introduction: five swipeable pages, then the sign-in screen. */
export function StartScreen() {
  const navigation = useNavigation<RootNavigation>();
  const { width } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const scroller = useRef<ScrollView>(null);
  const [page, setPage] = useState(0);
  // The furthest page shown so far: a page's picture loads once it comes
  // into view, so a launch fetches the first picture only.
  const [reached, setReached] = useState(0);
  // Never goes down, so a picture once mounted stays when the user swipes back. The index is
  // capped at 4, the last page, and a negative one from a bounce at the start loses to the current
  // value.
  const reach = (index: number) => setReached((current) => Math.max(current, Math.min(index, introPages.length - 1)));
  // Horizontal position where the pager last came to rest or was dragged to, and the starting
  // point of the next animation. It is a ref because nothing drawn depends on it.
  const offset = useRef(0);
  // A ref rather than state: it takes effect at once, so a second press before the next render is
  // already turned away.
  const animating = useRef(false);
  const frame = useRef<number | undefined>(undefined);

  // Each animation step schedules the next, so without this a screen removed in mid-change would
  // go on scrolling and then set state.
  useEffect(() => () => {
    if (frame.current !== undefined) cancelAnimationFrame(frame.current);
  }, []);

  /** Moves to a page over 350 ms; the controls do nothing while it runs. */
  function goTo(target: number) {
    // The page state changes only when an animation ends, so the flag, not the page comparison, is
    // what stops a repeated press during the move.
    if (animating.current || target === page || target < 0 || target >= introPages.length) return;
    animating.current = true;
    // Done before the first frame so that the picture is mounted while its page slides in, not
    // after it has arrived.
    reach(target);
    const from = offset.current;
    const to = target * width;
    const started = Date.now();
    const step = () => {
      // Progress comes from elapsed time, so slow frames make the move coarser but not longer. The
      // cap at 1 makes the last step land exactly on the target. Going from 0 to 400, at 175 ms t
      // is 0.5, eased to 0.875, which gives x = 350.
      const t = Math.min(1, (Date.now() - started) / PAGE_CHANGE_MS);
      scroller.current?.scrollTo({ x: from + (to - from) * easeOutCubic(t), animated: false });
      if (t < 1) {
        frame.current = requestAnimationFrame(step);
      } else {
        frame.current = undefined;
        animating.current = false;
        // Scroll events were ignored during the move, so the resting position is recorded here;
        // otherwise the next animation would start from the old page.
        offset.current = to;
        setPage(target);
      }
    };
    frame.current = requestAnimationFrame(step);
  }

  function onScroll(event: NativeSyntheticEvent<NativeScrollEvent>) {
    // The animation's own scrolling can raise these events too; handling them would change the
    // page halfway through a move.
    if (animating.current) return;
    offset.current = event.nativeEvent.contentOffset.x;
    // Rounding up counts a page as reached as soon as its edge shows. The 0.01 absorbs small
    // inaccuracies at rest: at width 400, x = 403 gives 0.9975 and stays at page 1, while x = 440
    // gives 1.09 and reaches page 2.
    reach(Math.ceil(offset.current / width - 0.01));
    // The dots and controls switch at the halfway point, earlier than the swipe ends. A bounce
    // past either end can round to -1 or 5, which the range check drops.
    const current = Math.round(offset.current / width);
    if (current !== page && current >= 0 && current < introPages.length) setPage(current);
  }

  /** Ends the intro: the sign-in screen opens on top of it. */
  function _onIntroEnd() {
    navigation.push('/login-screen');
  }

  const last = page === introPages.length - 1;
  const pictureBox = { width: width * 0.85, height: width * 0.7 };
  return (
    <View style={styles.screen} testID="start-screen">
      <ScrollView
        ref={scroller}
        horizontal
        pagingEnabled
        bounces
        showsHorizontalScrollIndicator={false}
        onScroll={onScroll}
        scrollEventThrottle={16}
        // Reachable from the keyboard in the browser, like every scrolling region.
        {...KEYBOARD_SCROLLABLE}
        accessibilityLabel="Танилцуулга"
        testID="intro-pager"
      >
        {introPages.map((item, index) => (
          <View key={item.picture} style={[styles.page, { width }]} testID={`intro-page-${index + 1}`}>
            {index <= reached ? (
              <Image source={imageAssets[item.picture]} style={[styles.picture, pictureBox]} resizeMode="contain" testID={`intro-picture-${index + 1}`} />
            ) : (
              <View style={[styles.picture, pictureBox]} />
            )}
            <AppText text={item.title} size={25} weight={700} centred style={styles.title} />
            <AppText text={item.text} size={18} centred style={styles.text} />
          </View>
        ))}
      </ScrollView>
      <View style={[styles.bar, { bottom: 16 + insets.bottom }]}>
        <View style={styles.side}>
          {page > 0 ? (
            <PressableArea label="Өмнөх" onPress={() => goTo(page - 1)} style={styles.control} testID="intro-back">
              <SvgIcon path="img/icons/arrow-left.svg" color={PRIMARY_BLUE} size={26} />
            </PressableArea>
          ) : null}
        </View>
        <View style={styles.dots} accessibilityRole="tablist">
          {introPages.map((item, index) => (
            <PressableArea
              key={item.picture}
              label={`${index + 1}-р хуудас`}
              role="tab"
              selected={index === page}
              onPress={() => goTo(index)}
              style={styles.dotTouch}
              testID={`intro-dot-${index + 1}`}
            >
              <View style={index === page ? styles.dotActive : styles.dot} />
            </PressableArea>
          ))}
        </View>
        <View style={[styles.side, styles.right]}>
          {last ? (
            <PressableArea label="Дуусгах" onPress={_onIntroEnd} style={styles.control} testID="intro-done">
              <AppText text="Дуусгах" size={16} weight={600} color={PRIMARY_BLUE} />
            </PressableArea>
          ) : (
            <PressableArea label="Дараах" onPress={() => goTo(page + 1)} style={styles.control} testID="intro-next">
              <View style={styles.flipped}>
                <SvgIcon path="img/icons/arrow-left.svg" color={PRIMARY_BLUE} size={26} />
              </View>
            </PressableArea>
          )}
        </View>
      </View>
    </View>
  );
}

/**
 * The bar floats over the pager, taking 72 points from the bottom before the safe-area inset; the
 * page's bottom padding of 90 lifts the centred content away from it. Both sides of the bar have
 * the same fixed width, so the dots stay centred when the first page has no back button.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24, paddingBottom: 90 },
  picture: { marginBottom: 28 },
  title: { marginBottom: 12, color: '#000000' },
  text: { color: '#000000', lineHeight: 26 },
  bar: {
    position: 'absolute',
    left: 16,
    right: 16,
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#FFFFFF',
    borderRadius: 16,
    paddingHorizontal: 8,
  },
  side: { width: 88, justifyContent: 'center' },
  right: { alignItems: 'flex-end' },
  flipped: { transform: [{ rotate: '180deg' }] },
  control: { paddingHorizontal: 12, paddingVertical: 8 },
  dots: { flex: 1, flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
  dotTouch: { padding: 4 },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: '#BDBDBD' },
  dotActive: { width: 22, height: 8, borderRadius: 4, backgroundColor: PRIMARY_BLUE },
});
