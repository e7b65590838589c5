/*
 * Shows the points ranking: the first three entries on a podium, the others in a scrolling list
 * numbered from 4. The ranking is copied from the user store into local state on mount, and the
 * part below the podium is kept as a second list derived from it. Pulling the list down reloads
 * the user through the store and then replaces both copies together, so podium and rows stay in
 * step. The entries are loose JSON, so the name is type-checked before it is drawn.
 */
import { useCallback, useEffect, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, useWindowDimensions, View } from 'react-native';
import { AppBar } from '../components/AppBar';
import { AppText } from '../components/AppText';
import { NetworkImage } from '../components/NetworkImage';
import { SvgIcon } from '../components/SvgIcon';
import { AppColors, argb } from '../misc/colors';
import type { JsonMap } from '../misc/json';
import { formatPoints, isOwnEntry, podiumOf, restOf } from '../misc/points';
import { useShown } from '../misc/use_shown';
import { UserInfoProvider } from '../stores/user_info';
import { KEYBOARD_SCROLLABLE } from '../misc/a11y';

const SECOND_COLOR = argb(0xff9b78ff);
const FIRST_COLOR = argb(0xffffc700);
const OWN_ROW = argb(0xff60b2ff);
const OTHER_NAME = argb(0xff8d8daa);

/**
 * A missing entry, or a first_name that is not a string, gives an empty text instead of failing.
 */
const nameOf = (entry: JsonMap | undefined) => (typeof entry?.first_name === 'string' ? entry.first_name : '');

/**
 * The entry is undefined when the ranking has fewer than three people; the place number and the
 * picture frame are drawn even then.
 */
interface PlaceProps {
  entry: JsonMap | undefined;
  place: 1 | 2 | 3;
  screenWidth: number;
}

/** One column of the podium; an absent place keeps its room, empty. */
function PodiumPlace({ entry, place, screenWidth }: PlaceProps) {
  const first = place === 1;
  // The picture scales with the window: at a width of 400, first place gets 140 and the other two
  // 100. Half of this size is the border radius, which makes the picture round.
  const size = screenWidth * (first ? 0.35 : 0.25);
  const color = place === 1 ? FIRST_COLOR : place === 2 ? SECOND_COLOR : AppColors.mainColor2;
  return (
    <View style={[styles.place, !first && styles.lower]} testID={`podium-${place}`}>
      <AppText text={String(place)} size={first ? 30 : 25} weight={600} color={color} />
      <NetworkImage uri={entry?.picture} width={size} height={size} style={[styles.podiumPicture, { borderRadius: size / 2, borderColor: color }]} />
      {entry !== undefined ? (
        <>
          <AppText text={nameOf(entry)} size={16} weight={300} centred ellipsis maxLines={1} style={styles.podiumName} />
          <View style={styles.points}>
            <AppText text={formatPoints(entry.point_collected)} size={18} color={AppColors.mainColor} />
            <SvgIcon path="img/icons/star.svg" color={AppColors.orange} size={16} />
          </View>
        </>
      ) : null}
    </View>
  );
}

/**
 * The place is passed in ready-made, since an entry carries no rank and its position in the list
 * decides it.
 */
interface RowProps {
  entry: JsonMap;
  place: number;
  own: boolean;
}

/** A place from 4 on; the user's own row is blue with white text. */
function RankRow({ entry, place, own }: RowProps) {
  return (
    <View style={styles.row} testID={own ? 'rank-row-own' : 'rank-row'}>
      <AppText text={String(place)} weight={600} style={styles.placeNumber} />
      <View style={[styles.card, { backgroundColor: own ? OWN_ROW : '#FFFFFF' }]}>
        <NetworkImage uri={entry.picture} width={40} height={40} style={styles.rowPicture} />
        <AppText text={nameOf(entry)} size={16} weight={300} color={own ? '#FFFFFF' : OTHER_NAME} ellipsis maxLines={1} style={styles.rowName} />
        <AppText text={formatPoints(entry.point_collected)} size={18} color={own ? '#FFFFFF' : AppColors.mainColor} />
        <View style={styles.star}>
          <SvgIcon path="img/icons/star.svg" color={AppColors.orange} size={16} />
        </View>
      </View>
    </View>
  );
}

/**
 * The ranking screen. Rows hold the entries after the podium, so a row's place is its index plus
 * 4. Keys are indexes too, because two entries may share a mobile number.
 */
export function LeaderBoard() {
  const shown = useShown();
  const { width } = useWindowDimensions();
  // Subscribed, unlike the ranking: a change of the number in the store redraws the rows and moves
  // the highlight.
  const mobile = UserInfoProvider((s) => s.mobile);
  // Read once, without a subscription. A ranking that changes in the store later shows up only
  // after a pull to refresh; an absent one becomes an empty list.
  const [rankList, setRankList] = useState<JsonMap[]>(() => UserInfoProvider.getState().rankList ?? []);
  // Starts empty and is filled by the mount effect, so the first render draws the podium without
  // rows.
  const [restList, setRestList] = useState<JsonMap[]>([]);
  const [refreshing, setRefreshing] = useState(false);

  const sliceArray = useCallback((list: JsonMap[]) => setRestList(restOf(list)), []);

  useEffect(() => {
    sliceArray(rankList);
    // Only on first display; refresh slices again itself.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Reloads the user and copies the new ranking to the screen. A failed reload is swallowed, so
  // the lines after it still run and the spinner stops in both cases.
  const refresh = async () => {
    setRefreshing(true);
    try {
      await UserInfoProvider.getState().getUserInfo();
    } catch {
      // The store keeps its values; the previous ranking stays on screen.
    }
    // The user may have left while the request ran; then no state is set.
    if (!shown.current) return;
    // Read again from the store after the wait, because the rankList of this closure is still the
    // one from before the reload.
    const list = UserInfoProvider.getState().rankList ?? [];
    setRankList(list);
    // Must follow every setRankList: the mount effect does not run again, so the rows would
    // otherwise keep the old ranking under a new podium.
    sliceArray(list);
    setRefreshing(false);
  };

  // The places come in display order, left to right, with the winner in the middle; a place nobody
  // holds is undefined.
  const [second, first, third] = podiumOf(rankList);

  return (
    <View style={styles.screen}>
      <AppBar title="Онооны жагсаалт" titleSize={18} backTestID="back-button" />
      <View style={styles.podium}>
        <PodiumPlace entry={second} place={2} screenWidth={width} />
        <PodiumPlace entry={first} place={1} screenWidth={width} />
        <PodiumPlace entry={third} place={3} screenWidth={width} />
      </View>
      <FlatList
        style={styles.list}
        contentContainerStyle={styles.listContent}
        data={restList}
        keyExtractor={(_item, index) => String(index)}
        renderItem={({ item, index }) => <RankRow entry={item} place={index + 4} own={isOwnEntry(item, mobile)} />}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} />}
        alwaysBounceVertical
        // Reachable from the keyboard in the browser, like every scrolling region.
        {...KEYBOARD_SCROLLABLE}
        testID="rank-list"
      />
    </View>
  );
}

/**
 * The podium aligns its columns at the top, so the 40 margin of "lower" is what makes second and
 * third place stand below the first.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColors.backgroundColor },
  podium: { flexDirection: 'row', justifyContent: 'space-evenly', alignItems: 'flex-start', paddingTop: 12, paddingHorizontal: 6 },
  place: { flex: 1, alignItems: 'center' },
  lower: { marginTop: 40 },
  podiumPicture: { borderWidth: 3, backgroundColor: '#FFFFFF', marginTop: 4 },
  podiumName: { marginTop: 6, alignSelf: 'stretch' },
  points: { flexDirection: 'row', alignItems: 'center', gap: 3 },
  list: { flex: 1, marginTop: 8 },
  listContent: { paddingHorizontal: 16, paddingBottom: 24, flexGrow: 1 },
  row: { flexDirection: 'row', alignItems: 'center', marginVertical: 5 },
  placeNumber: { width: 28 },
  card: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 12,
    paddingHorizontal: 10,
    paddingVertical: 8,
    shadowColor: AppColors.shadow,
    shadowOffset: { width: 0, height: 1 },
    shadowOpacity: 1,
    shadowRadius: 3,
    elevation: 2,
  },
  rowPicture: { borderRadius: 20, backgroundColor: '#EEF3FA' },
  rowName: { flex: 1, marginHorizontal: 10 },
  star: { marginLeft: 4 },
});
