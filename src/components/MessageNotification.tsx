import { useEffect, useRef } from 'react';
import { Animated, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { create } from 'zustand';
import { AppColors } from '../misc/colors';
import { UserInfoProvider } from '../stores/user_info';
import { AppText } from './AppText';
import { NetworkImage } from './NetworkImage';
import { NoticeDialogHost } from './NoticeDialog';

/** How long a card stays on screen, between its slide in and its slide out. */
export const MESSAGE_CARD_MS = 3000;
/** How long each slide takes. */
export const MESSAGE_CARD_SLIDE_MS = 250;
/** The title a card shows for a message that has none. */
export const UNTITLED_MESSAGE = 'Мэдэгдэл';

interface MessageCardState {
  /** The card on screen; every new message replaces it and starts its 3 s anew. */
  card: { title: string; body: string; serial: number } | undefined;
  show: (title: string, body: string) => void;
  hide: (serial: number) => void;
}

export const MessageCards = create<MessageCardState>()((set, get) => ({
  card: undefined,
  show: (title, body) => set({ card: { title, body, serial: (get().card?.serial ?? 0) + 1 } }),
  hide: (serial) => {
    if (get().card?.serial === serial) set({ card: undefined });
  },
}));

/** Slides the message card in at the top of the screen for 3 seconds. */
export function showMessageCard(title: string | undefined, body: string | undefined): void {
  MessageCards.getState().show(title === undefined || title === '' ? UNTITLED_MESSAGE : title, body ?? '');
}

/** The card of a foreground push message: the user's picture, the title and the body. */
export function MessageNotification({ title, body }: { title: string; body: string }) {
  const picture = UserInfoProvider((state) => state.picture);
  return (
    <View style={styles.card} testID="message-card" accessibilityRole="alert" accessibilityLiveRegion="polite">
      <NetworkImage uri={picture} width={40} height={40} style={styles.picture} fit="cover" />
      <View style={styles.texts}>
        <AppText text={title} size={14} weight={600} ellipsis maxLines={1} />
        <AppText text={body} size={11} ellipsis maxLines={2} />
      </View>
    </View>
  );
}

/**
 * The notifications layer, mounted once above every screen: the top card of
 * foreground push messages and the notice dialog. The card takes no touches:
 * whatever lies below stays usable.
 */
export function ForegroundMessageLayer() {
  return (
    <>
      <NoticeDialogHost />
      <MessageCardLayer />
    </>
  );
}

function MessageCardLayer() {
  const card = MessageCards((state) => state.card);
  const insets = useSafeAreaInsets();
  const offset = useRef(new Animated.Value(-200)).current;

  useEffect(() => {
    if (card === undefined) return;
    offset.setValue(-200);
    let timer: ReturnType<typeof setTimeout> | undefined;
    let slideOut: Animated.CompositeAnimation | undefined;
    const slideIn = Animated.timing(offset, { toValue: 0, duration: MESSAGE_CARD_SLIDE_MS, useNativeDriver: false });
    // In, 3 s in full view, then out; a newer card or closing the layer stops it all.
    slideIn.start(({ finished }) => {
      if (!finished) return;
      timer = setTimeout(() => {
        slideOut = Animated.timing(offset, { toValue: -200, duration: MESSAGE_CARD_SLIDE_MS, useNativeDriver: false });
        slideOut.start(() => MessageCards.getState().hide(card.serial));
      }, MESSAGE_CARD_MS);
    });
    return () => {
      if (timer !== undefined) clearTimeout(timer);
      slideIn.stop();
      slideOut?.stop();
    };
  }, [card, offset]);

  if (card === undefined) return null;
  return (
    <Animated.View
      pointerEvents="none"
      testID="message-card-layer"
      style={[styles.layer, { paddingTop: insets.top + 8, transform: [{ translateY: offset }] }]}
    >
      <MessageNotification title={card.title} body={card.body} />
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', top: 0, left: 0, right: 0, paddingHorizontal: 12 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#FFFFFF',
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 10,
    shadowColor: AppColors.shadow,
    shadowOffset: { width: 0, height: 2 },
    shadowOpacity: 1,
    shadowRadius: 8,
    elevation: 6,
  },
  picture: { borderRadius: 20, marginRight: 12, backgroundColor: AppColors.tagBackground },
  texts: { flex: 1 },
});
