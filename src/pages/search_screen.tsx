/*
 * Draws a search page whose text field starts a new request on each change, with products and
 * articles shown in one list under two headings. Text goes from the field into a ref and on to the
 * search callback, which moves the phase from loading to failed or ready and stores the grouped
 * answer. The grouped results are then flattened into tagged entries, and the tag decides how a
 * row is drawn and which detail screen a tap opens. Requests may overlap, so a shared counter
 * decides which answer may touch the state.
 */
import { useNavigation } from '@react-navigation/native';
import { memo, type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Image, Keyboard, ScrollView, StyleSheet, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Svg, { Path } from 'react-native-svg';
import { imageAssets } from '../assets';
import { AppText } from '../components/AppText';
import { NetworkImage } from '../components/NetworkImage';
import { PressableArea } from '../components/Pressable';
import { SvgIcon } from '../components/SvgIcon';
import { EMPTY_RESULTS, groupSearch, type SearchResults } from '../misc/catalogue';
import { AppColors } from '../misc/colors';
import { nunito } from '../misc/fonts';
import { type JsonMap, textOf } from '../misc/json';
import { debugLog } from '../misc/log';
import { useShown } from '../misc/use_shown';
import type { TabNavigation } from '../navigation';
import { decodeJson, searchProduct } from '../service_class';

/**
 * Failed means that no response came or its body could not be decoded. An answer without matches
 * is still ready; emptiness is worked out from the results instead.
 */
type Phase = 'loading' | 'failed' | 'ready';

/** A circular arrow for the "Try Again" button. */
function RefreshIcon() {
  // The 24-unit drawing is scaled to 18, so the 2.2 stroke comes out about 1.65 wide. White is
  // fixed here because the icon sits on the main-coloured button.
  return (
    <Svg width={18} height={18} viewBox="0 0 24 24" fill="none">
      <Path d="M20 12a8 8 0 1 1-2.34-5.66" stroke="#FFFFFF" strokeWidth={2.2} strokeLinecap="round" />
      <Path d="M20 4v5h-5" stroke="#FFFFFF" strokeWidth={2.2} strokeLinecap="round" strokeLinejoin="round" />
    </Svg>
  );
}

function GroupHeader({ icon, title }: { icon: 'img/icons/pills-2.png' | 'img/icons/advice-2.png'; title: string }) {
  return (
    <View style={styles.group}>
      <Image source={imageAssets[icon]} style={styles.groupIcon} resizeMode="contain" accessibilityIgnoresInvertColors />
      <AppText text={title} size={15} weight={500} />
    </View>
  );
}

/**
 * The caller picks the title, since products keep it under `name` and articles under `title`. An
 * empty title still leaves the row with a spoken label, and a null or absent picture becomes an
 * empty address.
 */
function ResultRow({ record, title, onPress, testID }: { record: JsonMap; title: string; onPress: () => void; testID: string }) {
  return (
    <PressableArea label={title || 'Үр дүн'} testID={testID} style={styles.row} onPress={onPress}>
      <NetworkImage uri={record.img ?? ''} width={48} height={48} fit="cover" style={styles.thumb} />
      <AppText text={title} size={12} style={styles.rowText} />
    </PressableArea>
  );
}

/**
 * One flat union lets a single list draw headings and records. `index` counts within its own
 * group, not within the whole list, so it is unique only together with `kind`.
 */
type Entry =
  | { kind: 'header'; icon: 'img/icons/pills-2.png' | 'img/icons/advice-2.png'; title: string }
  | { kind: 'pill' | 'advice'; record: JsonMap; index: number };

/**
 * Both headings are present even when their group has no records. Two products and one article
 * give five entries: heading, pill 0, pill 1, heading, advice 0; the list's keys for them are h0,
 * pill0, pill1, h3 and advice0.
 */
function entriesOf(results: SearchResults): Entry[] {
  return [
    { kind: 'header', icon: 'img/icons/pills-2.png', title: 'Эм' },
    ...results.pill.map((record, index) => ({ kind: 'pill' as const, record, index })),
    { kind: 'header', icon: 'img/icons/advice-2.png', title: 'Мэдээлэл' },
    ...results.advice.map((record, index) => ({ kind: 'advice' as const, record, index })),
  ];
}

/**
 * The spinner, error and empty views: centred in a scrolling area that can
 * always be pulled, even when its content is short.
 */
function ResultState({ testID, children }: { testID: string; children: ReactNode }) {
  return (
    <ScrollView style={styles.results} contentContainerStyle={styles.stateContent} alwaysBounceVertical keyboardShouldPersistTaps="handled" testID="search-state">
      <View style={styles.centre} testID={testID}>
        {children}
      </View>
    </ScrollView>
  );
}

/**
 * The title bar and the field: drawn once, untouched by the redraws of the
 * result area below them.
 */
const SearchBar = memo(function SearchBar({ onBack, onChangeText }: { onBack: () => void; onChangeText: (text: string) => void }) {
  // The top inset is added to the bar's own padding, so its colour reaches behind the status bar
  // while the title stays below it: an inset of 47 gives 55.
  const insets = useSafeAreaInsets();
  return (
    <>
      <View style={[styles.bar, { paddingTop: insets.top + 8 }]}>
        <PressableArea label="Буцах" testID="back-button" hitSlop={8} onPress={onBack} style={styles.back}>
          <SvgIcon path="img/icons/arrow-left.svg" color="#FFFFFF" size={24} />
        </PressableArea>
        <AppText text="Хайлт" size={18} weight={600} color="#FFFFFF" />
      </View>
      <View style={styles.fieldBox}>
        <View style={styles.field}>
          <SvgIcon path="img/icons/search.svg" color="#000000" size={18} />
          <TextInput
            defaultValue=""
            onChangeText={onChangeText}
            placeholder="Хайлт..."
            placeholderTextColor={AppColors.greyText}
            accessibilityLabel="Хайлт"
            testID="search-input"
            autoCorrect={false}
            style={styles.input}
          />
        </View>
      </View>
    </>
  );
});

/** Searches products and articles together; only the latest text's answer is shown. */
export function SearchScreen() {
  const navigation = useNavigation<TabNavigation>();
  const shown = useShown();
  // The field keeps its own text; the screen only needs it for "Try Again",
  // so a keystroke redraws nothing before its request has gone out.
  const query = useRef('');
  // Keeps the previous answer while a new search loads, so it must be read together with the
  // phase.
  const [results, setResults] = useState<SearchResults>(EMPTY_RESULTS);
  // Starts as loading so that the first frame shows the spinner; with ready, the initial empty
  // results would show the "nothing found" picture before any answer.
  const [phase, setPhase] = useState<Phase>('loading');
  // Numbers every search; an answer whose number is no longer the latest is dropped.
  const latest = useRef(0);

  const search = useCallback(
    async (text: string) => {
      // The mount search takes 1, typing "a" takes 2 and "ab" takes 3. If the answer to 2 arrives
      // last, 2 no longer equals 3 and it is dropped.
      const ticket = ++latest.current;
      // The request goes out first (it leaves within this call once the
      // token is known); then the spinner replaces the old list in the same
      // event, so the old rows and their pending layout work are gone before
      // the browser next draws, while the answer is on its way.
      const request = searchProduct(text);
      setPhase('loading');
      const response = await request;
      // Tested after the wait, because the screen may have gone or a newer search begun meanwhile.
      // A dropped answer leaves the phase alone: the newer search has already set it and will
      // settle it. Decoding comes later, so dropped bodies are not parsed.
      if (!shown.current || ticket !== latest.current) return;
      const body = response === undefined ? undefined : decodeJson(response);
      if (response === undefined || body === undefined) {
        setPhase('failed');
        return;
      }
      // Results are set ahead of the ready phase, so the list does not come back with the previous
      // answer's rows.
      if (response.status === 200) setResults(groupSearch(body));
      else debugLog('Err in response ', response.body);
      setPhase('ready');
    },
    [shown],
  );

  // Searches with the empty text on mount, matching the initial value of `query`, so "Try Again"
  // repeats the same request if this one fails.
  useEffect(() => {
    void search('');
  }, [search]);

  // This callback and the next keep their identity between redraws; a fresh function each time
  // would defeat the `memo` around the search bar.
  const goBack = useCallback(() => navigation.goBack(), [navigation]);
  const onChangeText = useCallback(
    (text: string) => {
      // Stored before the search starts, so a retry sends the text currently in the field.
      query.current = text;
      void search(text);
    },
    [search],
  );

  const open = (entry: Entry) => {
    // The list lets rows handle taps while the keyboard is up, so it has to be closed here before
    // the next screen opens.
    Keyboard.dismiss();
    if (entry.kind === 'pill') navigation.push('PillDetail', { product: entry.record });
    if (entry.kind === 'advice') navigation.push('AdviceInfo', { advice: entry.record });
  };

  const entries = useMemo(() => entriesOf(results), [results]);
  // Counted from the groups, because the entries hold at least the two headings and so are never
  // empty.
  const empty = results.pill.length === 0 && results.advice.length === 0;

  // The phase is tested before emptiness, since during loading or after a failure the results may
  // still belong to an earlier search.
  return (
    <View style={styles.page} testID="search-screen">
      <SearchBar onBack={goBack} onChangeText={onChangeText} />
      {phase === 'loading' ? (
        <ResultState testID="search-loading">
          <ActivityIndicator color={AppColors.mainColor} size="large" />
        </ResultState>
      ) : phase === 'failed' ? (
        <ResultState testID="search-error">
          <AppText text="Something went wrong" size={18} weight={600} centred />
          <AppText
            text={'The application has encountered an unknown error.\nPlease try again later.'}
            color={AppColors.greyText}
            centred
            style={styles.errorText}
          />
          <PressableArea label="Try Again" testID="search-retry" style={styles.retry} onPress={() => void search(query.current)}>
            <RefreshIcon />
            <AppText text="Try Again" color="#FFFFFF" weight={600} style={styles.retryText} />
          </PressableArea>
        </ResultState>
      ) : empty ? (
        <ResultState testID="search-empty">
          <Image source={imageAssets['img/empty.png']} style={styles.emptyPicture} resizeMode="contain" accessibilityIgnoresInvertColors />
          <AppText text="Хайсан үр дүн олдсонгүй.!" color={AppColors.greyText} centred />
        </ResultState>
      ) : (
        <FlatList
          style={styles.results}
          data={entries}
          keyExtractor={(entry, index) => (entry.kind === 'header' ? `h${index}` : `${entry.kind}${entry.index}`)}
          alwaysBounceVertical
          keyboardShouldPersistTaps="handled"
          testID="search-results"
          // Rows are kept two screens ahead either way, not the list's ten:
          // the empty text lists the whole catalogue, and each keystroke
          // takes down what was drawn of it.
          windowSize={5}
          renderItem={({ item }) =>
            item.kind === 'header' ? (
              <GroupHeader icon={item.icon} title={item.title} />
            ) : (
              <ResultRow
                record={item.record}
                title={textOf(item.kind === 'pill' ? item.record.name : item.record.title)}
                testID={`search-${item.kind}-${item.index}`}
                onPress={() => open(item)}
              />
            )
          }
        />
      )}
    </View>
  );
}

/**
 * The field's radius of 22 is half its height of 44, which rounds its ends fully; change both
 * together. `rowText` takes the width left beside the thumbnail, so long titles wrap within the
 * row.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.backgroundColor },
  bar: { backgroundColor: AppColors.mainColor, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingBottom: 12 },
  back: { marginRight: 12 },
  fieldBox: { paddingHorizontal: 16, paddingVertical: 12 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 44,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: AppColors.mainColor,
    backgroundColor: '#FFFFFF',
    paddingHorizontal: 14,
  },
  input: { flex: 1, marginLeft: 10, fontFamily: nunito(400), fontSize: 14, color: '#000000', height: '100%', outlineStyle: 'none' } as object,
  // Taller than the area by a hair, so it always scrolls.
  stateContent: { flexGrow: 1, minHeight: '101%' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  errorText: { marginTop: 8, marginBottom: 16 },
  retry: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: AppColors.mainColor,
    borderRadius: 10,
    paddingHorizontal: 18,
    paddingVertical: 10,
  },
  retryText: { marginLeft: 8 },
  emptyPicture: { width: 160, height: 128, marginBottom: 12 },
  results: { flex: 1 },
  group: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingTop: 12, paddingBottom: 6 },
  groupIcon: { width: 22, height: 22, marginRight: 8 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 8, backgroundColor: AppColors.backgroundColor },
  thumb: { borderRadius: 6 },
  rowText: { flex: 1, marginLeft: 12 },
});
