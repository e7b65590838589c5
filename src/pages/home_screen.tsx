import { type BottomTabBarProps, createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import { Animated as RNAnimated, Easing as RNEasing, Keyboard, Platform, StyleSheet, useWindowDimensions, View } from 'react-native';
import type { SvgAssetPath } from '../assets';
import { PressableArea } from '../components/Pressable';
import { SvgIcon } from '../components/SvgIcon';
import { AppColors } from '../misc/colors';
import type { TabStackParamList } from '../navigation';
import { SocketServices } from '../socket';
import { AdviceDetail } from './advice_detail';
import { AdviceList } from './advice_list';
import { ChangeInfo } from './change_info';
import { FeaturePillDetail } from './feature_pill_detail';
import { LeaderBoard } from './leader_board';
import { HomeRender } from './nav_pages/home_render';
import { MyProfile } from './nav_pages/my_profile';
import { PillScreen } from './nav_pages/pill_screen';
import { PillDetail } from './pill_detail';
import { PillList } from './pill_list';
import { AdviceInfoWithGestures, NotificationScreenWithGestures } from './gesture_screens';
import { SearchScreen } from './search_screen';
import { endDashboardWarmUp } from './nav_pages/home_warm_up';

// The notices and the article come with the gesture root of their own. They
// stay in the signed-in part's one chunk: a chunk of their own would share
// the part's pictures and dialogs with it, and the bundler would then move
// that shared code onto the launch path.
const NotificationScreen = NotificationScreenWithGestures;
const AdviceInfo = AdviceInfoWithGestures;

type HomeTabParamList = { Home: undefined; Pill: undefined; MyProfile: undefined };
type FirstScreen = 'HomeRender' | 'PillScreen' | 'MyProfile';

const Tab = createBottomTabNavigator<HomeTabParamList>();
const Stack = createNativeStackNavigator<TabStackParamList>();

/** One tab's own stack: its first screen and everything opened within the tab. */
function TabStack({ first }: { first: FirstScreen }) {
  return (
    <Stack.Navigator initialRouteName={first} screenOptions={{ headerShown: false, animation: 'slide_from_right' }}>
      <Stack.Screen name="HomeRender" component={HomeRender} />
      <Stack.Screen name="PillScreen" component={PillScreen} />
      <Stack.Screen name="MyProfile" component={MyProfile} />
      <Stack.Screen name="PillList" component={PillList} />
      <Stack.Screen name="FeaturePillDetail" component={FeaturePillDetail} />
      <Stack.Screen name="PillDetail" component={PillDetail} />
      <Stack.Screen name="AdviceList" component={AdviceList} />
      <Stack.Screen name="AdviceDetail" component={AdviceDetail} />
      <Stack.Screen name="AdviceInfo" component={AdviceInfo} />
      <Stack.Screen name="SearchScreen" component={SearchScreen} />
      <Stack.Screen name="NotificationScreen" component={NotificationScreen} />
      <Stack.Screen name="ChangeInfo" component={ChangeInfo} />
      <Stack.Screen name="LeaderBoard" component={LeaderBoard} />
    </Stack.Navigator>
  );
}

const HomeStack = () => <TabStack first="HomeRender" />;
const PillStack = () => <TabStack first="PillScreen" />;
const ProfileStack = () => <TabStack first="MyProfile" />;

function tabIcon(path: SvgAssetPath) {
  return function TabIcon({ focused }: { focused: boolean }) {
    return <SvgIcon path={path} size={24} color={focused ? AppColors.mainColor : '#000000'} />;
  };
}

const DOT = 6;

/** True while the on-screen keyboard is shown. */
function useKeyboardShown(): boolean {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const showEvent = Platform.OS === 'ios' ? 'keyboardWillShow' : 'keyboardDidShow';
    const hideEvent = Platform.OS === 'ios' ? 'keyboardWillHide' : 'keyboardDidHide';
    const show = Keyboard.addListener(showEvent, () => setShown(true));
    const hide = Keyboard.addListener(hideEvent, () => setShown(false));
    return () => {
      show.remove();
      hide.remove();
    };
  }, []);
  return shown;
}

/** The white, icon-only bar with a small dot that slides under the selected icon. */
function HomeTabBar({ state, descriptors, navigation, insets }: BottomTabBarProps) {
  const keyboardShown = useKeyboardShown();
  // The bar spans the window: its width is known before it is laid out, so
  // the dot is placed in the bar's first render.
  const { width: barWidth } = useWindowDimensions();
  const itemWidth = barWidth / state.routes.length;
  // The dot slides with the platform's own animation driver: nothing runs
  // between two tab changes.
  const dotX = useRef(new RNAnimated.Value(-DOT)).current;
  const placed = useRef(false);
  useEffect(() => {
    if (itemWidth === 0) return;
    const target = state.index * itemWidth + itemWidth / 2 - DOT / 2;
    if (!placed.current) {
      placed.current = true;
      dotX.setValue(target);
      return;
    }
    const slide = RNAnimated.timing(dotX, { toValue: target, duration: 200, easing: RNEasing.ease, useNativeDriver: Platform.OS !== 'web' });
    slide.start();
    return () => slide.stop();
  }, [dotX, itemWidth, state.index]);

  const selected = descriptors[state.routes[state.index].key].options;
  if (keyboardShown && selected.tabBarHideOnKeyboard) return null;

  return (
    <View style={[styles.bar, { paddingBottom: insets.bottom }]} testID="home-tab-bar">
      <View style={styles.items} accessibilityRole="tablist">
        {state.routes.map((route, index) => {
          const focused = state.index === index;
          const { options } = descriptors[route.key];
          return (
            <PressableArea
              key={route.key}
              role="tab"
              label={options.tabBarAccessibilityLabel ?? options.title ?? route.name}
              selected={focused}
              testID={`tab-${route.name}`}
              style={styles.item}
              onPress={() => {
                const event = navigation.emit({ type: 'tabPress', target: route.key, canPreventDefault: true });
                if (!focused && !event.defaultPrevented) navigation.navigate(route.name, route.params);
              }}
            >
              {options.tabBarIcon?.({ focused, color: focused ? AppColors.mainColor : '#000000', size: 24 })}
            </PressableArea>
          );
        })}
      </View>
      <RNAnimated.View pointerEvents="none" style={[styles.dot, { transform: [{ translateX: dotX }] }]} testID="tab-dot" />
    </View>
  );
}

/** The tab change: the new screen fades in over 200 ms with an ease curve. */
const TAB_FADE_MS = 200;

/**
 * The shell's tab transition. The tab view also runs it when it first shows
 * the first tab, which has nothing to fade in: that run takes no time (no
 * frames while the dashboard loads), every tab change after it the full fade.
 */
function useTabTransition() {
  const transition = useRef({ animation: 'timing' as const, config: { duration: 0, easing: RNEasing.ease } }).current;
  // The tab view's own effect (a child's) has run by now.
  useEffect(() => {
    transition.config.duration = TAB_FADE_MS;
  }, [transition]);
  return transition;
}

function fadeIn({ current }: { current: { progress: RNAnimated.Value } }) {
  return { sceneStyle: { opacity: current.progress.interpolate({ inputRange: [-1, 0, 1], outputRange: [0, 1, 0] }) } };
}

/** Home shells now mounted (a password change pushes a second one over the first). */
let mountedShells = 0;

/**
 * The session's realtime connection: opened on the shell's first display,
 * before any tab content is built (`initSocket` hands back the open one
 * when this render is redone), and closed once no shell is left, e.g. after
 * a back action from the home tab to the sign-in screen.
 */
function useSessionConnection(): void {
  // callFunction: once, synchronously, on the shell's first display.
  useState(() => SocketServices.initSocket());
  useEffect(() => {
    mountedShells += 1;
    return () => {
      mountedShells -= 1;
      // Checked a moment later: a shell that is unmounted and mounted again
      // at once keeps its connection.
      queueMicrotask(() => {
        if (mountedShells === 0) SocketServices.disconnect();
      });
    };
  }, []);
}

/**
 * The signed-in home: three tabs (dashboard, products, profile), each with
 * its own stack. Its first display opens the realtime connection, before
 * any tab content is built.
 */
export function HomeScreen() {
  useSessionConnection();
  // The off-page drawing made while the sign-in screen was idle has done its part.
  useEffect(endDashboardWarmUp, []);
  return <HomeTabs />;
}

/** The three tabs and their bar, without the session's connection. */
export function HomeTabs() {
  const tabTransition = useTabTransition();
  return (
    <View style={styles.root}>
    <Tab.Navigator
      initialRouteName="Home"
      tabBar={(props) => <HomeTabBar {...props} />}
      screenOptions={{
        headerShown: false,
        tabBarShowLabel: false,
        tabBarHideOnKeyboard: true,
        tabBarActiveTintColor: AppColors.mainColor,
        tabBarInactiveTintColor: '#000000',
        transitionSpec: tabTransition,
        sceneStyleInterpolator: fadeIn,
      }}
    >
      <Tab.Screen name="Home" component={HomeStack} options={{ title: 'Home', tabBarAccessibilityLabel: 'Нүүр', tabBarIcon: tabIcon('img/icons/home.svg') }} />
      <Tab.Screen name="Pill" component={PillStack} options={{ title: 'Pill', tabBarAccessibilityLabel: 'Эм', tabBarIcon: tabIcon('img/icons/pill.svg') }} />
      <Tab.Screen name="MyProfile" component={ProfileStack} options={{ title: 'MyProfile', tabBarAccessibilityLabel: 'Профайл', tabBarIcon: tabIcon('img/icons/profile_bottom.svg') }} />
    </Tab.Navigator>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  bar: {
    backgroundColor: '#FFFFFF',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#E5E5E5',
  },
  items: { flexDirection: 'row', height: 56 },
  item: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  dot: {
    position: 'absolute',
    top: 44,
    left: 0,
    width: DOT,
    height: DOT,
    borderRadius: DOT / 2,
    backgroundColor: AppColors.mainColor,
  },
});
