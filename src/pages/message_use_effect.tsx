import { type RouteProp, useNavigation, useRoute } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  StyleSheet,
  TextInput,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { Socket } from 'socket.io-client';
import { AppText } from '../components/AppText';
import { CircleTabIndicator } from '../components/CircleTabIndicator';
import { LoadingView } from '../components/LoadingView';
import { NetworkImage } from '../components/NetworkImage';
import { PressableArea } from '../components/Pressable';
import { SvgIcon } from '../components/SvgIcon';
import { appendOlderPage, applyConversation, canSend, HISTORY_LIMIT, HistoryPager, MAX_MESSAGE_LENGTH, messagePayload, userKey } from '../misc/chat';
import { AppColors, argb, StandardColors } from '../misc/colors';
import { nunito } from '../misc/fonts';
import { asMap, type JsonMap, textOf } from '../misc/json';
import { debugLog } from '../misc/log';
import { tryDecodeClaims } from '../misc/token';
import { useShown } from '../misc/use_shown';
import type { RootNavigation, RootStackParamList } from '../navigation';
import { dataList, decodeJson, getChatMore } from '../service_class';
import { errorDialog } from '../components/Dialogs';
import { connectionIdOf, isAnnounced, onAnnounced, SocketServices } from '../socket';
import { ChatOnline } from '../stores/chat_online';
import { UserInfoProvider } from '../stores/user_info';
import { getStorage } from './storage';
import { KEYBOARD_SCROLLABLE } from '../misc/a11y';

const OFFLINE_DOT = argb(0xffe9e9e9);
const LIMIT_NOTICE = `Зурвас ${MAX_MESSAGE_LENGTH} тэмдэгтээс урт байж болохгүй.`;
/**
 * How long a sent message may wait for its answer before the list shows
 * again: a server that refuses a message without answering must not leave
 * the conversation on its loading view for good.
 */
export const ANSWER_WAIT_MS = 15_000;
/** Said when a sent message got no answer in time; its text is back in the field. */
export const NOT_SENT_NOTICE = 'Зурвас илгээгдсэнгүй. Дахин илгээнэ үү.';
/**
 * Older pages fetched one after the other without a new scroll when each
 * brings only messages already shown (a server that counts its pages from
 * a newer message than the list's newest).
 */
const MAX_PAGES_WITHOUT_NEWS = 10;
const HEADER_PICTURE = 44;
const DOT = 6;

/** The conversation between the signed-in user and one contact. */
export function MessageUseEffect() {
  const navigation = useNavigation<RootNavigation>();
  const route = useRoute<RouteProp<RootStackParamList, 'MessageUseEffect'>>();
  const user = asMap(route.params?.user);
  const contactId = userKey(user.userid) ?? '';
  const insets = useSafeAreaInsets();
  const shown = useShown();

  const [socket] = useState<Socket | undefined>(() => SocketServices.socket);
  const [token, setToken] = useState('');
  const [ownId, setOwnIdState] = useState('');
  const ownIdRef = useRef('');
  const setOwnId = useCallback((id: string) => {
    ownIdRef.current = id;
    setOwnIdState(id);
  }, []);
  const [messages, setMessages] = useState<JsonMap[]>([]);
  const messagesRef = useRef<JsonMap[]>([]);
  const [historyLoaded, setHistoryLoaded] = useState(false);
  const [loadingMore, setLoadingMore] = useState(false);
  const [input, setInput] = useState('');
  const pager = useRef(new HistoryPager());
  /** The selection as sent, kept for sending it again after a reconnect. */
  const selection = useRef<{ to_user: string; token: string } | undefined>(undefined);
  const answerWait = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  /** The last message that got no answer in time, with the id it went out under. */
  const unanswered = useRef<{ text: string; id: string } | undefined>(undefined);
  const stopAnswerWait = useCallback(() => {
    clearTimeout(answerWait.current);
    answerWait.current = undefined;
  }, []);
  useEffect(() => stopAnswerWait, [stopAnswerWait]);

  const storedOnline = ChatOnline((s) => s.online[contactId]);
  const active = storedOnline ?? user.isActive === true;

  const showMessages = useCallback((next: JsonMap[]) => {
    messagesRef.current = next;
    setMessages(next);
  }, []);

  const getResponseChat = useCallback(() => {
    // Stays on the connection; once the screen is closed it changes nothing.
    socket?.on('messageResponse', (event: unknown) => {
      if (!shown.current) return;
      stopAnswerWait();
      const update = applyConversation(messagesRef.current, event);
      if (update.replaced) pager.current.restart();
      showMessages(update.messages);
      setHistoryLoaded(true);
    });
  }, [socket, shown, showMessages, stopAnswerWait]);

  const initSocket = useCallback(async () => {
    const answered = await UserInfoProvider.getState().getUserInfo();
    if (!answered) return;
    const stored = await getStorage('token');
    if (!shown.current || stored === undefined) return;
    const id = userKey(tryDecodeClaims(stored)?.userid);
    if (id === undefined || id === '') {
      debugLog('Err in token ', 'no user id');
      return;
    }
    setToken(stored);
    setOwnId(id);
    selection.current = { to_user: contactId, token: stored };
    // Before the connection has announced the user, the announcement sends it (below).
    if (socket !== undefined && isAnnounced(socket)) socket.emit('selectUser', selection.current);
  }, [socket, shown, contactId, setOwnId]);

  // A server may forget which conversation a connection shows when the
  // connection is lost (a restart does): select it again right after every
  // announcement of the user, with the token the announcement carried.
  useEffect(() => {
    if (socket === undefined) return;
    return onAnnounced(socket, (announced) => {
      const previous = selection.current;
      if (!shown.current || previous === undefined) return;
      const current = announced !== null && userKey(tryDecodeClaims(announced)?.userid) === ownIdRef.current ? announced : previous.token;
      selection.current = { to_user: previous.to_user, token: current };
      if (current !== previous.token) setToken(current);
      socket.emit('selectUser', selection.current);
    });
  }, [socket, shown]);

  const moreData = useCallback(async (pagesWithoutNews = 0): Promise<void> => {
    const page = pager.current.begin();
    if (page === undefined) return;
    setLoadingMore(true);
    const response = await getChatMore(contactId, page);
    const current = pager.current.finish(response !== undefined);
    if (!shown.current) return;
    // Asked for a list that an update has since replaced: its pages start again.
    if (!current) {
      setLoadingMore(false);
      return;
    }
    if (response === undefined) return;
    const data = response.status === 200 ? dataList(decodeJson(response)) : undefined;
    if (data === undefined) {
      debugLog('error in getchatmore ', response.body);
      return;
    }
    const added = appendOlderPage(messagesRef.current, data, page);
    showMessages(added.messages);
    setLoadingMore(false);
    // A full page of messages already shown: the older ones are on the next page.
    if (added.added === 0 && data.length >= HISTORY_LIMIT && pagesWithoutNews + 1 < MAX_PAGES_WITHOUT_NEWS) {
      await moreData(pagesWithoutNews + 1);
    }
  }, [contactId, shown, showMessages]);

  // The list is drawn from the bottom up, so its far end is the oldest message.
  const _scrollListener = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
      const maxExtent = contentSize.height - layoutMeasurement.height;
      if (maxExtent > 0 && Math.abs(contentOffset.y - maxExtent) < 1) void moreData();
    },
    [moreData],
  );

  const sendMessage = useCallback(() => {
    const text = input;
    setInput('');
    if (text === '' || socket === undefined) return;
    setHistoryLoaded(false);
    stopAnswerWait();
    // The same text again after it got no answer goes out under the same id:
    // should the first one have arrived after all, the server keeps one.
    const earlier = unanswered.current?.text === text ? unanswered.current.id : undefined;
    const payload = messagePayload({ text, connectionId: connectionIdOf(socket), token, toUser: contactId, fromUser: ownId, id: earlier });
    unanswered.current = undefined;
    answerWait.current = setTimeout(() => {
      answerWait.current = undefined;
      if (!shown.current) return;
      unanswered.current = { text, id: payload.id };
      setHistoryLoaded(true);
      // Not answered: the text goes back to the field (unless something new was typed) to be sent again.
      setInput((typed) => (typed === '' ? text : typed));
      void errorDialog(NOT_SENT_NOTICE);
    }, ANSWER_WAIT_MS);
    socket.emit('message', payload);
  }, [input, socket, token, contactId, ownId, shown, stopAnswerWait]);

  // Once per screen: handlers stay on the connection, so they are never added twice.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    getResponseChat();
    void initSocket();
  }, [getResponseChat, initSocket]);

  const ready = canSend(token, ownId) && socket !== undefined;
  const atLimit = input.length >= MAX_MESSAGE_LENGTH;
  // The field stops at the server's limit; a longer paste is cut there.
  const typeText = useCallback((text: string) => setInput(text.slice(0, MAX_MESSAGE_LENGTH)), []);

  return (
    <View style={[styles.page, { paddingBottom: insets.bottom }]}>
      <View style={[styles.header, { paddingTop: insets.top + 8 }]}>
        <View style={styles.headerLeft}>
          <PressableArea label="Буцах" testID="conversation-back" style={styles.back} onPress={() => navigation.goBack()}>
            <SvgIcon path="img/icons/arrow-left.svg" color={AppColors.mainColor} size={24} />
          </PressableArea>
          <View style={styles.headerPicture}>
            <NetworkImage uri={user.picture} width={HEADER_PICTURE} height={HEADER_PICTURE} style={styles.rounded} />
            <View style={styles.dotBox} pointerEvents="none">
              <CircleTabIndicator
                radius={DOT}
                color={active ? AppColors.chatActiveColor : OFFLINE_DOT}
                testID={`conversation-dot-${active ? 'online' : 'offline'}`}
              />
            </View>
          </View>
          <View style={styles.headerNames}>
            <AppText text={textOf(user.first_name)} weight={600} color={StandardColors.black} size={16} ellipsis />
            <AppText text={active ? 'Online' : 'Offline'} color={AppColors.chatGreyText} size={13} testID="conversation-status" />
          </View>
        </View>
        <SvgIcon path="img/icons/info-circle.svg" color={AppColors.mainColor} size={24} />
      </View>
      {loadingMore ? <ActivityIndicator size="small" color={AppColors.mainColor} style={styles.more} testID="loading-more" /> : null}
      <View style={styles.body}>
        {historyLoaded ? (
          <FlatList
            testID="message-list"
            // Reachable from the keyboard in the browser, like every scrolling region.
            {...KEYBOARD_SCROLLABLE}
            inverted
            data={messages}
            keyExtractor={(_, index) => String(index)}
            onScroll={_scrollListener}
            scrollEventThrottle={16}
            contentContainerStyle={styles.listContent}
            renderItem={({ item }) => <MessageItem message={item} contact={user} contactId={contactId} />}
          />
        ) : (
          <LoadingView />
        )}
      </View>
      {atLimit ? (
        <AppText text={LIMIT_NOTICE} color={StandardColors.red} size={12} centred style={styles.limit} testID="message-limit" />
      ) : null}
      <View style={styles.inputBar}>
        <TextInput
          value={input}
          onChangeText={typeText}
          maxLength={MAX_MESSAGE_LENGTH}
          placeholder="Зурвас бичих...."
          placeholderTextColor={AppColors.chatGreyText}
          accessibilityLabel="Зурвас бичих...."
          testID="message-input"
          multiline
          style={styles.input}
        />
        <PressableArea
          label="Илгээх"
          testID="send-button"
          disabled={!ready}
          onPress={sendMessage}
          style={[styles.send, !ready && styles.sendWaiting]}
        >
          <SvgIcon path="img/icons/send-2.svg" color={StandardColors.white} size={22} />
        </PressableArea>
      </View>
    </View>
  );
}

function MessageItem({ message, contact, contactId }: { message: JsonMap; contact: JsonMap; contactId: string }) {
  const { width } = useWindowDimensions();
  const fromContact = userKey(message.from_user) === contactId && contactId !== '';
  const time = <AppText text={textOf(message.createdAt)} color={AppColors.greyText} weight={300} size={11} centred />;
  const text = <AppText text={textOf(message.message)} weight={500} color={StandardColors.black} testID="message-text" />;
  if (fromContact) {
    return (
      <View style={styles.theirRow} testID="message-contact">
        <NetworkImage uri={contact.picture} width={32} height={32} style={styles.rounded} />
        <View style={styles.column}>
          {time}
          <View style={[styles.bubble, styles.theirBubble, { width: width * 0.65 }]}>{text}</View>
        </View>
      </View>
    );
  }
  return (
    <View style={styles.ownRow} testID="message-own">
      <View style={styles.column}>
        {time}
        <View style={[styles.bubble, styles.ownBubble, { width: width * 0.7 }]}>{text}</View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.whiteBackgroundColor },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingBottom: 10,
    paddingRight: 16,
    backgroundColor: AppColors.whiteBackgroundColor,
    shadowColor: StandardColors.black,
    shadowOpacity: 0.08,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
    elevation: 4,
    zIndex: 1,
  },
  headerLeft: { flexDirection: 'row', alignItems: 'center', flex: 1 },
  back: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  headerPicture: { width: HEADER_PICTURE, height: HEADER_PICTURE },
  rounded: { borderRadius: 10, backgroundColor: argb(0xffe9e9e9) },
  // The indicator paints at the bottom middle of its box; shifting the box half
  // a picture to the right puts the dot on the picture's bottom-right corner.
  dotBox: { position: 'absolute', top: 0, left: HEADER_PICTURE / 2 - DOT / 2, width: HEADER_PICTURE, height: HEADER_PICTURE },
  headerNames: { marginLeft: 12, flex: 1 },
  more: { marginTop: 8 },
  body: { flex: 1 },
  listContent: { paddingHorizontal: 12, paddingVertical: 8 },
  theirRow: { flexDirection: 'row', alignItems: 'flex-end', alignSelf: 'flex-start', marginVertical: 6 },
  ownRow: { alignSelf: 'flex-end', marginVertical: 6 },
  column: { marginLeft: 8 },
  bubble: { borderRadius: 16, paddingHorizontal: 14, paddingVertical: 10, marginTop: 4 },
  theirBubble: { backgroundColor: AppColors.chatHimBackground, borderBottomLeftRadius: 0 },
  ownBubble: { backgroundColor: AppColors.chatMySelfBackground, borderBottomRightRadius: 0 },
  limit: { marginTop: 8, marginHorizontal: 16 },
  inputBar: {
    flexDirection: 'row',
    alignItems: 'center',
    margin: 12,
    paddingLeft: 16,
    paddingRight: 6,
    paddingVertical: 6,
    borderRadius: 28,
    backgroundColor: argb(0xfff3f5f9),
  },
  input: {
    flex: 1,
    maxHeight: 120,
    paddingVertical: 8,
    fontSize: 16,
    fontFamily: nunito(600),
    color: StandardColors.black,
    borderWidth: 0,
    outlineWidth: 0,
  },
  send: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: AppColors.mainColor,
    alignItems: 'center',
    justifyContent: 'center',
    marginLeft: 8,
  },
  sendWaiting: { opacity: 0.5 },
});
