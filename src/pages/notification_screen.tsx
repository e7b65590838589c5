/*
 * Shows the user's notices and lets them be opened, marked read, deleted singly or cleared
 * together. The screen owns the list and passes callbacks to its rows; a row turns taps, swipes
 * and accessibility actions into those callbacks. Both kinds of deletion go through one
 * confirmation promise, which decides whether the dialog closes and whether a swiped row slides
 * back. After an await, shown.current is checked before state is set, so late answers are dropped.
 * A failed load leaves the current list as it was.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Keyboard, Platform, RefreshControl, ScrollView, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import ReanimatedSwipeable, { type SwipeableMethods } from 'react-native-gesture-handler/ReanimatedSwipeable';
import Animated, { FadeOut, LinearTransition } from 'react-native-reanimated';
import { AppText } from '../components/AppText';
import { EmptyState } from '../components/EmptyState';
import { LoadingView } from '../components/LoadingView';
import { Lottie } from '../components/Lottie';
import { NetworkImage } from '../components/NetworkImage';
import { DeleteConfirmDialog, type DeleteConfirmation, openNoticeDialog } from '../components/NoticeDialog';
import { PressableArea } from '../components/Pressable';
import { SectionHeader } from '../components/SectionHeader';
import { SvgIcon } from '../components/SvgIcon';
import { AppColors, argb, StandardColors } from '../misc/colors';
import { isJsonMap, type JsonMap, textOf } from '../misc/json';
import { debugLog } from '../misc/log';
import { useShown } from '../misc/use_shown';
import {
  dataList,
  decodeJson,
  deleteAllNotification,
  deleteNotificationItem,
  getNotificationInfo,
  readNotification,
} from '../service_class';
import { UserInfoProvider } from '../stores/user_info';

/** The six stripe colours at 60 % opacity, repeated five times: entry i colours row i. */
export const STRIPE_COLORS: readonly string[] = Array.from({ length: 30 }, (_, i) =>
  argb(([0x00a3ff, 0x0500ff, 0xff000f, 0x00ffd1, 0xfaff00, 0xffd600][i % 6] | 0x99000000) >>> 0),
);

/** Rows past the table take the entry of their position modulo 30. */
export function stripeColorAt(index: number): string {
  // The table length is a multiple of six, so the cycle has no seam: row 29 takes the sixth
  // colour, row 30 wraps to entry 0 and takes the first again. The index must not be negative.
  return STRIPE_COLORS[index % STRIPE_COLORS.length];
}

/** The start list holds one blank record; it has no numeric id, so nothing can be done with it. */
export function placeholderNotice(): JsonMap {
  return { id: '', title: '', body: '', data: '', img: '', is_new: '', userid: '', createdAt: '' };
}

/**
 * Only a number counts as an id; a string, even '11', gives undefined. This one test decides
 * whether a row can be opened, swiped or deleted.
 */
function noticeId(record: JsonMap): number | undefined {
  return typeof record.id === 'number' ? record.id : undefined;
}

/** Pull to refresh waits this long before it reloads. */
export const REFRESH_WAIT_MS = 2000;
/** The swipe passes the dismiss threshold at this fraction of the row width. */
export const DISMISS_FRACTION = 0.4;
/**
 * Wanted slide time of a swiped row in milliseconds; the row divides it by 1.5 before handing it
 * to the spring.
 */
const SLIDE_MS = 200;
/**
 * Measured from the start of a drag, not from its end.
 */
const DRAG_TAP_GUARD_MS = 800;
/**
 * Shared by the fade of a removed row and the move of the rows around it, so both finish together.
 */
const COLLAPSE_MS = 300;

/**
 * The notification centre: the user's notices, opened in the notice dialog,
 * marked read, deleted one by swipe or all at once.
 */
export function NotificationScreen() {
  const shown = useShown();
  // The placeholder is replaced only by a load that succeeds, so after a failed first load the
  // user sees a blank, inert row and not the empty state.
  const [notices, setNotices] = useState<JsonMap[]>(() => [placeholderNotice()]);
  const [firstLoad, setFirstLoad] = useState(true);
  const [busy, setBusy] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const [confirmation, setConfirmation] = useState<DeleteConfirmation | undefined>();
  // Holds a value only while a refresh is waiting. The wheel handler reads it as a flag, so it has
  // to be cleared when the timer fires.
  const refreshTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // Used by the first load, by refresh and after clearing all notices. A missing response, an
  // error status or a body without a list returns early and keeps the notices already shown.
  const getNotificationData = useCallback(async () => {
    const response = await getNotificationInfo();
    if (response === undefined) return;
    if (response.status !== 200) {
      debugLog('Error in getNotificationData ', response.body);
      return;
    }
    const list = dataList(decodeJson(response));
    if (list === undefined || !shown.current) return;
    // Entries that are not records are dropped, because the rows read fields from them.
    setNotices(list.filter(isJsonMap));
  }, [shown]);

  useEffect(() => {
    getNotificationData()
      .catch((error: unknown) => debugLog('Error in getNotificationData ', error))
      .finally(() => {
        // Runs after failure as well as success, so the loading view cannot stay up for good.
        if (shown.current) setFirstLoad(false);
      });
    // A refresh still waiting when the screen goes away is cancelled here.
    return () => clearTimeout(refreshTimer.current);
  }, [getNotificationData, shown]);

  const isNotificationRead = useCallback(
    async (id: number, _position: number) => {
      const response = await readNotification(id);
      if (response === undefined) return;
      if (response.status !== 200) {
        debugLog('error in read notification item ', response.body);
        return;
      }
      if (!shown.current) return;
      // Only the local copy changes; there is no reload. The update works on the current list and
      // matches by id, so it still finds the notice if a refresh replaced the records meanwhile.
      setNotices((list) => list.map((n) => (n.id === id ? { ...n, is_new: false } : n)));
    },
    [shown],
  );

  const notificationDetail = useCallback((record: JsonMap) => openNoticeDialog(record), []);

  /** Deletes one notice; false only when no response came back. */
  const deleteItem = useCallback(async (id: number): Promise<boolean> => {
    const response = await deleteNotificationItem(id);
    if (response === undefined) return false;
    // An error status is logged but still counts as answered, so the caller removes the row, for
    // example on a 404.
    if (response.status !== 200) debugLog('error in delete notification item ', response.body);
    return true;
  }, []);

  /**
   * Opens the delete confirmation; `onYes` runs on "Тийм" and says whether
   * the dialog may close. Resolves with true when "Тийм" completed, false
   * after "Үгүй", the barrier or back.
   */
  const confirmDelete = useCallback(
    (onYes: () => Promise<boolean>) =>
      new Promise<boolean>((resolve) => {
        // There is one confirmation at a time, and setting it is what opens the dialog.
        setConfirmation({
          onYes: async () => {
            const done = await onYes();
            // When onYes reports false, the dialog stays open and the promise stays pending, so
            // the user can press again or decline. The caller learns the outcome only then.
            if (done) {
              if (shown.current) setConfirmation(undefined);
              resolve(true);
            }
          },
          onNo: () => {
            setConfirmation(undefined);
            resolve(false);
          },
        });
      }),
    [shown],
  );

  // Resolves with true only once the notice has left the list. A record without a numeric id
  // resolves with false straight away and no dialog is opened.
  const removeNotice = useCallback(
    (record: JsonMap): Promise<boolean> => {
      const id = noticeId(record);
      if (id === undefined) return Promise.resolve(false);
      return confirmDelete(async () => {
        if (!(await deleteItem(id))) return false;
        // A reload during the request creates new record objects, so comparing references alone
        // would miss the notice; the id still matches.
        if (shown.current) setNotices((list) => list.filter((n) => n !== record && n.id !== id));
        return true;
      });
    },
    [confirmDelete, deleteItem, shown],
  );

  // Asks first, then swaps the list for the busy view while the request runs. It reports true
  // after an error status or a missing response too, so the dialog closes and the old list comes
  // back. The reload is awaited before busy ends, so the deleted notices do not flash up again
  // after a successful reload.
  const onTap = useCallback(() => {
    void confirmDelete(async () => {
      setBusy(true);
      const response = await deleteAllNotification();
      if (response === undefined) debugLog('Error delete all ', 'no response');
      else if (response.status === 200) await getNotificationData();
      else debugLog('Error delete all ', response.body);
      if (shown.current) setBusy(false);
      return true;
    });
  }, [confirmDelete, getNotificationData, shown]);

  const refresh = useCallback(() => {
    setRefreshing(true);
    // A second pull during the wait starts the two seconds afresh, so only one reload follows.
    clearTimeout(refreshTimer.current);
    refreshTimer.current = setTimeout(() => {
      refreshTimer.current = undefined;
      if (!shown.current) return;
      // The spinner covers the wait, not the request: it stops as the reload begins.
      setRefreshing(false);
      void getNotificationData();
    }, REFRESH_WAIT_MS);
  }, [getNotificationData, shown]);

  // In a browser there is no pull gesture: scrolling further up at the top
  // of the list (wheel or trackpad) refreshes it instead.
  const list = useRef<ScrollView>(null);
  // The scroll view is absent while busy, so this value makes the effect below detach its listener
  // and attach it to the new node afterwards.
  const listShown = !busy && !firstLoad;
  useEffect(() => {
    if (Platform.OS !== 'web' || !listShown) return;
    const node = (list.current as unknown as { getScrollableNode?: () => HTMLElement | null } | null)?.getScrollableNode?.();
    if (!node) return;
    const onWheel = (event: WheelEvent) => {
      // One scroll gesture sends many wheel events. Without the timer check each would restart the
      // wait and push the reload back. The distance filters small movements: a deltaY of -40 is
      // ignored, -41 counts.
      if (node.scrollTop <= 0 && event.deltaY < -40 && !refreshTimer.current) refresh();
    };
    // Passive promises that the handler will not cancel the event, so the browser need not hold up
    // scrolling for it.
    node.addEventListener('wheel', onWheel, { passive: true });
    return () => node.removeEventListener('wheel', onWheel);
  }, [listShown, refresh]);

  // The read report is not awaited, so the dialog opens at once, whatever the report's outcome.
  const openRow = useCallback(
    (record: JsonMap, position: number) => {
      const id = noticeId(record);
      if (id === undefined) return;
      void isNotificationRead(id, position);
      void notificationDetail(record);
    },
    [isNotificationRead, notificationDetail],
  );

  return (
    <View style={styles.screen} onTouchStart={() => Keyboard.dismiss()}>
      <SectionHeader title="Мэдэгдэл" />
      <PressableArea label="Бүгдийг арилгах" onPress={onTap} style={styles.deleteAll} testID="delete-all">
        <SvgIcon path="img/icons/delete.svg" color="#000000" size={18} />
        <AppText text="Бүгдийг арилгах" size={12} style={styles.deleteAllText} />
      </PressableArea>
      {busy ? (
        <LoadingView />
      ) : (
        <ScrollView
          ref={list}
          style={styles.fill}
          contentContainerStyle={styles.list}
          refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} />}
          testID="notice-list"
        >
          {firstLoad ? (
            <LoadingView />
          ) : notices.length === 0 ? (
            <EmptyState />
          ) : (
            notices.map((record, i) => (
              <NoticeRow
                key={noticeId(record) ?? `blank-${i}`}
                record={record}
                position={i}
                onOpen={openRow}
                onDelete={removeNotice}
              />
            ))
          )}
        </ScrollView>
      )}
      <DeleteConfirmDialog confirmation={confirmation} />
    </View>
  );
}

interface NoticeRowProps {
  record: JsonMap;
  position: number;
  onOpen: (record: JsonMap, position: number) => void;
  /** Asks and deletes; resolves with true when the notice was removed. */
  onDelete: (record: JsonMap) => Promise<boolean>;
}

/**
 * Draws one notice and routes its gestures. The placeholder record gets the same layout with tap,
 * swipe and actions switched off. The picture comes from the user store, not from the record, so
 * all rows show the same one.
 */
function NoticeRow({ record, position, onOpen, onDelete }: NoticeRowProps) {
  const picture = UserInfoProvider((state) => state.picture);
  const swipeable = useRef<SwipeableMethods>(null);
  // Zero until the first layout. The swipe stays disabled until then, since thresholds taken from
  // a zero width would be zero as well.
  const [width, setWidth] = useState(0);
  const actionable = noticeId(record) !== undefined;
  const title = textOf(record.title);
  // A drag that ends over the row must not count as a tap on it.
  const draggedAt = useRef(0);
  // A press 500 ms after a drag began is dropped, one after 900 ms opens the notice. With no drag
  // so far the stored time is 0, so the first tap passes.
  const press = () => {
    if (Date.now() - draggedAt.current < DRAG_TAP_GUARD_MS) return;
    onOpen(record, position);
  };

  // Shared by the swipe, the accessibility action and the hidden web button. The row stays slid
  // open while the dialog waits, because the promise settles only on a final answer.
  const askDelete = () => {
    void onDelete(record).then((removed) => {
      // A removed row collapses away; any other answer slides it back.
      if (!removed) swipeable.current?.close();
    });
  };

  // Serves both sides, and is as wide as the row so that the red panel fills the space the row
  // leaves in either direction.
  const background = () => (
    <View style={[styles.trash, { width }]} testID={`notice-trash-${position}`}>
      <SvgIcon path="img/icons/trash.svg" color="#FFFFFF" size={24} />
    </View>
  );

  return (
    <Animated.View
      exiting={FadeOut.duration(COLLAPSE_MS)}
      layout={LinearTransition.duration(COLLAPSE_MS)}
      style={styles.rowOuter}
      onLayout={(event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width)}
      testID={`notice-row-${position}`}
      // Screen readers get the swipe as an action of the row.
      accessible={Platform.OS !== 'web' && actionable}
      accessibilityRole={Platform.OS !== 'web' ? 'button' : undefined}
      accessibilityLabel={Platform.OS !== 'web' ? title : undefined}
      accessibilityActions={actionable ? [{ name: 'activate' }, { name: 'delete', label: 'Устгах' }] : undefined}
      onAccessibilityAction={(event) => {
        // The test can still deliver an action to a row that offers none, so the check is repeated
        // here.
        if (!actionable) return;
        // Activation calls onOpen directly and skips the drag guard, which only matters for
        // touches.
        if (event.nativeEvent.actionName === 'delete') askDelete();
        else if (event.nativeEvent.actionName === 'activate') onOpen(record, position);
      }}
    >
      <ReanimatedSwipeable
        ref={swipeable}
        enabled={actionable && width > 0}
        leftThreshold={width * DISMISS_FRACTION}
        rightThreshold={width * DISMISS_FRACTION}
        overshootLeft={false}
        overshootRight={false}
        // Duration springs run about 1.5 times their nominal duration.
        animationOptions={{ duration: SLIDE_MS / 1.5, dampingRatio: 1 }}
        renderLeftActions={background}
        renderRightActions={background}
        onSwipeableOpen={askDelete}
        onSwipeableOpenStartDrag={() => (draggedAt.current = Date.now())}
        onSwipeableCloseStartDrag={() => (draggedAt.current = Date.now())}
        containerStyle={styles.swipeContainer}
      >
        <PressableArea
          label={title}
          onPress={actionable ? press : undefined}
          style={[styles.row, { borderLeftColor: stripeColorAt(position) }]}
          testID={`notice-open-${position}`}
        >
          <NetworkImage uri={picture} width={44} height={44} style={styles.picture} />
          <View style={styles.texts}>
            <View style={styles.titleRow}>
              <AppText text={title} weight={600} size={14} style={styles.title} />
              {record.is_new === true ? (
                <View testID={`new-marker-${position}`} accessibilityLabel="Шинэ">
                  <Lottie path="img/lottie/signal.json" width={23} height={23} testID={`notice-new-animation-${position}`} />
                </View>
              ) : null}
            </View>
            <View style={styles.timeRow}>
              <SvgIcon path="img/icons/time-square.svg" color="#000000" size={14} />
              <AppText text={textOf(record.createdAt)} weight={300} size={11} style={styles.time} />
            </View>
            <AppText text={textOf(record.body)} weight={300} size={12} ellipsis maxLines={3} />
          </View>
        </PressableArea>
      </ReanimatedSwipeable>
      {Platform.OS === 'web' && actionable ? (
        // Browsers have no swipe for a keyboard or a screen reader: the same
        // confirmation is offered as a hidden button.
        <View style={styles.hiddenAction}>
          <PressableArea label={`Устгах: ${title}`} onPress={askDelete} testID={`notice-delete-${position}`} />
        </View>
      ) : null}
    </Animated.View>
  );
}

/**
 * In list, flexGrow lets short content such as the empty state fill the viewport. hiddenAction
 * shrinks the web delete button to one transparent pixel and does not remove it, because display
 * none would also take it from keyboards and screen readers.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColors.backgroundColor },
  fill: { flex: 1 },
  list: { flexGrow: 1, paddingHorizontal: 16, paddingBottom: 24 },
  deleteAll: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-end', paddingHorizontal: 16, paddingVertical: 10 },
  deleteAllText: { marginLeft: 6 },
  rowOuter: { marginTop: 10 },
  swipeContainer: { borderRadius: 10 },
  trash: {
    flex: 1,
    backgroundColor: StandardColors.red,
    borderRadius: 10,
    justifyContent: 'center',
    alignItems: 'flex-end',
    paddingHorizontal: 20,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    backgroundColor: '#FFFFFF',
    borderRadius: 10,
    borderLeftWidth: 6,
    paddingVertical: 12,
    paddingHorizontal: 12,
    minHeight: 72,
    shadowColor: AppColors.shadow,
    shadowOffset: { width: 0, height: 1 },
    shadowOpacity: 1,
    shadowRadius: 3,
    elevation: 2,
  },
  picture: { borderRadius: 22, marginRight: 12, backgroundColor: AppColors.tagBackground },
  texts: { flex: 1 },
  titleRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  title: { flex: 1, marginRight: 6 },
  timeRow: { flexDirection: 'row', alignItems: 'center', marginVertical: 4 },
  time: { marginLeft: 4 },
  hiddenAction: { position: 'absolute', top: 0, right: 0, width: 1, height: 1, overflow: 'hidden', opacity: 0 },
});
