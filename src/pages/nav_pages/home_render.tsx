import { useCallback, useEffect, useRef, useState } from 'react';
import { Keyboard, Platform, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { AdviceWidget } from '../../components/AdviceWidget';
import { BannerWidget } from '../../components/BannerWidget';
import { FeaturePill } from '../../components/FeaturePill';
import { Header } from '../../components/Header';
import { LoadingView } from '../../components/LoadingView';
import { SearchStrip } from '../../components/SearchStrip';
import { adviceTileColors, mapsOf } from '../../misc/catalogue';
import { AppColors } from '../../misc/colors';
import type { JsonMap } from '../../misc/json';
import { debugLog } from '../../misc/log';
import { useShown } from '../../misc/use_shown';
import { type ApiResponse, dataList, decodeCatalogue, decodeJson, getAdviceData, getBannerList, getPillData } from '../../service_class';
import { requestOverlay } from '../../stores/overlay';
import { UserInfoProvider } from '../../stores/user_info';
import { getNotificationData, requestAndRegisterNotification, showNotification } from './home_render_notices';

/**
 * The "data" list of a catalogue answer, or nothing: no response, another
 * status than 200 (the body goes to the debug log) or a body without a list.
 */
function dataOf(response: ApiResponse | undefined, decode: (response: ApiResponse) => unknown = decodeJson): JsonMap[] | undefined {
  if (response === undefined) {
    debugLog('No response ');
    return undefined;
  }
  if (response.status !== 200) {
    debugLog('Err in response ', response.body);
    return undefined;
  }
  const list = dataList(decode(response));
  return list === undefined ? undefined : mapsOf(list);
}

/** Runs one load step; a step that throws is logged and the sequence goes on. */
async function step<T>(run: () => Promise<T>, fallback: T): Promise<T> {
  try {
    return await run();
  } catch (error) {
    debugLog('Load step failed ', error);
    return fallback;
  }
}

interface Catalogues {
  productTypes: JsonMap[];
  adviceTypes: JsonMap[];
  banners: JsonMap[];
}

const EMPTY_CATALOGUES: Catalogues = { productTypes: [], adviceTypes: [], banners: [] };

/**
 * The dashboard: loads push registration, pop-up notices, the profile and
 * the three catalogues one after the other, then shows the banners, the
 * featured product categories and the advice categories.
 */
export function HomeRender() {
  const shown = useShown();
  // Loading from the very first frame, so no empty sections flash up before
  // the first-display sequence starts.
  const [isLoading, setIsLoading] = useState(true);
  // The three lists change together, once per load sequence: the answers
  // are gathered while the loading view shows and drawn in one redraw.
  const [catalogues, setCatalogues] = useState<Catalogues>(EMPTY_CATALOGUES);
  const { productTypes, adviceTypes, banners } = catalogues;
  const loading = useRef<Catalogues>(EMPTY_CATALOGUES);
  const popups = useRef<JsonMap[]>([]);
  const running = useRef(false);
  const scroll = useRef<ScrollView>(null);

  const getAllDataPill = useCallback(async () => {
    const list = dataOf(await getPillData(), decodeCatalogue);
    if (list !== undefined) loading.current = { ...loading.current, productTypes: list };
  }, []);

  const getAllDataAdvice = useCallback(async () => {
    const list = dataOf(await getAdviceData());
    if (list !== undefined) loading.current = { ...loading.current, adviceTypes: list };
  }, []);

  const getBanner = useCallback(async () => {
    const list = dataOf(await getBannerList());
    if (list !== undefined) loading.current = { ...loading.current, banners: list };
  }, []);

  /** The profile and the three catalogues, one after the other. */
  const loadCatalogues = useCallback(async () => {
    await step(() => UserInfoProvider.getState().getUserInfo(), undefined);
    await step(getAllDataPill, undefined);
    await step(getAllDataAdvice, undefined);
    await step(getBanner, undefined);
  }, [getAllDataPill, getAllDataAdvice, getBanner]);

  /** Draws what the sequence gathered and takes the loading view away, in one redraw. */
  const showSections = useCallback(() => {
    running.current = false;
    if (!shown.current) return false;
    setCatalogues(loading.current);
    setIsLoading(false);
    return true;
  }, [shown]);

  const callProvider = useCallback(async () => {
    running.current = true;
    // The first display starts from the empty lists.
    loading.current = EMPTY_CATALOGUES;
    setIsLoading(true);
    await step(requestAndRegisterNotification, undefined);
    popups.current = await step(getNotificationData, [] as JsonMap[]);
    await loadCatalogues();
    if (!showSections()) return;
    // The top cards and notice dialogs are wanted from here on: their layer
    // is mounted once the sections stand, not on the way to them.
    requestOverlay();
    if (popups.current.length > 0) await step(() => showNotification(popups.current), undefined);
  }, [loadCatalogues, showSections]);

  const refresh = useCallback(async () => {
    if (running.current) return;
    running.current = true;
    loading.current = catalogues;
    if (shown.current) setIsLoading(true);
    await loadCatalogues();
    showSections();
  }, [catalogues, loadCatalogues, showSections, shown]);

  useEffect(() => {
    void callProvider();
  }, [callProvider]);

  // In a browser there is no pull gesture: scrolling further up at the top
  // of the dashboard (wheel or trackpad) refreshes it instead.
  useEffect(() => {
    if (Platform.OS !== 'web' || isLoading) return;
    const node = (scroll.current as unknown as { getScrollableNode?: () => HTMLElement | null } | null)?.getScrollableNode?.();
    if (!node) return;
    const onWheel = (event: WheelEvent) => {
      if (node.scrollTop <= 0 && event.deltaY < -40) void refresh();
    };
    node.addEventListener('wheel', onWheel, { passive: true });
    return () => node.removeEventListener('wheel', onWheel);
  }, [isLoading, refresh]);

  if (isLoading) {
    return (
      <View style={styles.loading}>
        <LoadingView />
      </View>
    );
  }

  return (
    <View style={styles.page} testID="home-render">
      <View>
        <Header />
        <SearchStrip />
      </View>
      <ScrollView
        ref={scroll}
        style={styles.body}
        contentContainerStyle={styles.content}
        alwaysBounceVertical
        keyboardShouldPersistTaps="handled"
        refreshControl={<RefreshControl refreshing={false} onRefresh={() => void refresh()} colors={[AppColors.mainColor]} />}
        testID="dashboard-scroll"
      >
        <View onStartShouldSetResponder={() => (Keyboard.dismiss(), false)}>
          <DashboardSections banners={banners} productTypes={productTypes} adviceTypes={adviceTypes} />
        </View>
      </ScrollView>
    </View>
  );
}

/** The dashboard's three sections: the banners, the featured product categories and the advice categories. */
export function DashboardSections({ banners, productTypes, adviceTypes }: Catalogues) {
  return (
    <>
      <BannerWidget banners={banners} />
      <FeaturePill productTypes={productTypes} />
      <AdviceWidget adviceTypes={adviceTypes} colors={adviceTileColors} />
    </>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, backgroundColor: '#FFFFFF' },
  page: { flex: 1, backgroundColor: AppColors.backgroundColor },
  body: { flex: 1 },
  // Taller than the screen by a hair so the list can always be pulled.
  content: { flexGrow: 1, minHeight: '101%' },
});
