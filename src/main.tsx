import {
  DefaultTheme,
  getPathFromState,
  type LinkingOptions,
  NavigationContainer,
  type NavigationState,
  type ParamListBase,
  type PathConfig,
  useNavigation,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { type ComponentType, lazy, Suspense, useCallback, useEffect, useRef, useState } from 'react';
import { Image, Keyboard, Platform, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { imageAssets } from './assets';
import { DialogHost } from './components/Dialogs';
// Part of the launch bundle, so the animation player it fetches on first use
// becomes one chunk of its own.
import './components/Lottie';
import { loadEnv } from './config';
import { currentPlatformOptions } from './firebase_options';
import { GlobalStates } from './GlobalStates';
import { AppColors } from './misc/colors';
import { loadHindFont, loadLaterFonts, loadLaunchFonts } from './misc/fonts';
import { debugLog } from './misc/log';
import { ROOT_NAVIGATOR_ID, type RootNavigation, type RootStackParamList } from './navigation';
import { loadedSignedInPart, loadSignedInPart } from './prefetch';
import { LoginScreen } from './pages/login_screen';
import { StartScreen } from './pages/start_screen';
import { applyPageStyle } from './platform/page_style';
import { getBoolPreference, setBoolPreference } from './platform/preferences';
import { hideBootSplash } from './platform/boot_splash';
import { AppRoot } from './platform/gesture_root';
import { applySystemInterface } from './platform/system_ui';
import { push } from './platform/push';
import { OverlayWanted } from './stores/overlay';
import { DataClass } from './stores/data_class';
import { UserInfoProvider } from './stores/user_info';

const Stack = createNativeStackNavigator<RootStackParamList>();

type SignedInPart = typeof import('./later_screens');

/**
 * A screen of the signed-in part, whose code is loaded when it is first
 * opened (or ahead of it, while the sign-in screen is idle): only the
 * splash, the intro and the sign-in screen are on the path of a launch.
 * Once the part is loaded its screens are drawn at once, without a lazy
 * component's round through Suspense, which holds the reveal back.
 */
function lazyScreen(pick: (part: SignedInPart) => ComponentType, extra?: () => Promise<unknown>): ComponentType {
  let extraDone = extra === undefined;
  const Loaded = lazy(async () => {
    const [part] = await Promise.all([loadSignedInPart(), extra?.()]);
    extraDone = true;
    return { default: pick(part) };
  });
  return function LazyScreen() {
    // Decided once per screen shown, so that a screen is never drawn anew
    // when the part finishes loading underneath it.
    const [ready] = useState(() => {
      const part = loadedSignedInPart();
      return part && extraDone ? pick(part) : undefined;
    });
    if (ready) {
      const Screen = ready;
      return <Screen />;
    }
    return (
      <Suspense fallback={<View style={styles.blank} />}>
        <Loaded />
      </Suspense>
    );
  };
}

const RegisterScreen = lazyScreen((m) => m.RegisterScreen);
const HomeScreen = lazyScreen((m) => m.HomeScreen);
const ChangeInfo = lazyScreen((m) => m.ChangeInfo);
const ChangePassword = lazyScreen((m) => m.ChangePassword);
const ForgetPassword = lazyScreen((m) => m.ForgetPassword);
const ErpLoginVerified = lazyScreen((m) => m.ErpLoginVerified);
const VerificationScreen = lazyScreen((m) => m.VerificationScreen);
// Its title is the app's one text in Hind: the font comes with the screen.
const ErpLoginOTP = lazyScreen((m) => m.ErpLoginOTP, loadHindFont);
const ForgetPasswordOTP = lazyScreen((m) => m.ForgetPasswordOTP);
const ChangePasswordOTP = lazyScreen((m) => m.ChangePasswordOTP);
const ForgetPasswordChange = lazyScreen((m) => m.ForgetPasswordChange);
const NewPassword = lazyScreen((m) => m.NewPassword);
const ChatList = lazyScreen((m) => m.ChatList);
const MessageUseEffect = lazyScreen((m) => m.MessageUseEffect);

const ForegroundMessageLayer = lazy(() => loadSignedInPart().then((m) => ({ default: m.ForegroundMessageLayer })));

/** Runs `run` at the next idle moment (at most a second later); hands back its cancel. */
function afterIdle(run: () => void): () => void {
  const scope = globalThis as { requestIdleCallback?: (f: () => void, o: { timeout: number }) => number; cancelIdleCallback?: (id: number) => void };
  if (scope.requestIdleCallback && scope.cancelIdleCallback) {
    const id = scope.requestIdleCallback(run, { timeout: 1000 });
    return () => scope.cancelIdleCallback?.(id);
  }
  const timer = setTimeout(run, 0);
  return () => clearTimeout(timer);
}

/** The layer for push cards and notice dialogs, loaded once a user is signed in. */
function OverlayLayer() {
  const wanted = OverlayWanted((state) => state.wanted);
  // Mounted at the first idle moment after it is wanted: never on the way
  // from "Нэвтрэх" to the dashboard's first frame. Its cards and dialogs
  // wait in their stores until then.
  const [mounted, setMounted] = useState(false);
  useEffect(() => {
    if (!wanted || mounted) return;
    return afterIdle(() => setMounted(true));
  }, [wanted, mounted]);
  if (!mounted) return null;
  const part = loadedSignedInPart();
  if (part) return <part.ForegroundMessageLayer />;
  return (
    <Suspense fallback={null}>
      <ForegroundMessageLayer />
    </Suspense>
  );
}

/** The app's theme: a blue primary colour and the brand app bar colour. */
const theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, primary: '#2196F3', card: AppColors.mainColor, background: '#FFFFFF' },
};

/**
 * The first screen: the logo on white. Once it has been drawn it reads and
 * sets the first-launch flag, then replaces itself with the intro on the
 * very first launch and with the sign-in screen otherwise.
 */
/** The app font files, loading since the start sequence. */
let fontsLoaded: Promise<void> = Promise.resolve();

export function Splash() {
  const navigation = useNavigation<RootNavigation>();
  useEffect(() => {
    let shown = true;
    const frame = requestAnimationFrame(() => {
      void (async () => {
        try {
          await fontsLoaded;
          const seen = await getBoolPreference('seen');
          await setBoolPreference('seen', true);
          if (!shown) return;
          navigation.replace(seen ? '/login-screen' : 'StartScreen');
        } catch (error) {
          // Without the preference store the launch stays here.
          debugLog('Preferences unreadable ', error);
        }
      })();
    });
    return () => {
      shown = false;
      cancelAnimationFrame(frame);
    };
  }, [navigation]);
  // The browser page shows the same picture from its first paint until this
  // one is on screen (index.html); it goes once the logo has arrived, at the
  // latest when the splash leaves.
  useEffect(() => hideBootSplash, []);
  return (
    <View style={styles.splash} testID="splash">
      <Image
        source={imageAssets['img/logo-background.png']}
        style={styles.logo}
        resizeMode="contain"
        accessibilityLabel="Velora"
        onLoad={hideBootSplash}
        onError={hideBootSplash}
      />
    </View>
  );
}

function stackDepth(state: NavigationState | undefined): number {
  return state?.routes.length ?? 0;
}

function dismissFocus(): void {
  Keyboard.dismiss();
  if (Platform.OS === 'web' && typeof document !== 'undefined') {
    (document.activeElement as HTMLElement | null)?.blur?.();
  }
}

/**
 * Removes the keyboard focus whenever a new screen is pushed, so an open
 * on-screen keyboard closes on every forward navigation. The depth is kept
 * outside React state: a navigation change never redraws the root view.
 */
function useClearFocusOnPush() {
  const depth = useRef(0);
  return useCallback((state: NavigationState | undefined) => {
    const next = totalDepth(state);
    if (next > depth.current) dismissFocus();
    depth.current = next;
  }, []);
}

function totalDepth(state: NavigationState | undefined): number {
  if (!state) return 0;
  let depth = stackDepth(state);
  for (const route of state.routes) {
    depth += totalDepth(route.state as NavigationState | undefined);
  }
  return depth;
}

/** One address per screen of a tab's stack (the same set in each tab). */
const tabScreenPaths = {
  HomeRender: 'dashboard',
  PillScreen: 'pills',
  MyProfile: 'my-profile',
  PillList: 'pill-list',
  FeaturePillDetail: 'featured',
  PillDetail: 'pill',
  AdviceList: 'advice',
  AdviceDetail: 'advice-category',
  AdviceInfo: 'article',
  SearchScreen: 'search',
  NotificationScreen: 'notifications',
  ChangeInfo: 'details',
  LeaderBoard: 'ranking',
};

/**
 * The browser preview: every screen has its own address, so the browser's
 * back and forward move between the app's screens. The address carries no
 * route arguments (phone numbers, records), and an address typed or
 * reloaded by hand starts at the splash like any launch: every launch
 * passes through sign-in.
 */
export const webLinking: LinkingOptions<ParamListBase> = {
  enabled: Platform.OS === 'web',
  prefixes: [],
  config: {
    screens: {
      Splash: '',
      StartScreen: 'intro',
      '/login-screen': 'login-screen',
      '/register-screen': 'register-screen',
      '/home-screen': {
        path: 'home-screen',
        screens: {
          Home: { path: 'home', screens: tabScreenPaths },
          Pill: { path: 'pill', screens: tabScreenPaths },
          MyProfile: { path: 'profile', screens: tabScreenPaths },
        },
      } as PathConfig<ParamListBase>,
      '/change-info': 'change-info',
      '/change-password': 'change-password',
      '/forget-password': 'forget-password',
      '/erpVerification': 'erpVerification',
      VerificationScreen: 'verification',
      ErpLoginOTP: 'erp-code',
      ForgetPasswordOTP: 'forget-password-code',
      ChangePasswordOTP: 'change-password-code',
      ForgetPasswordChange: 'forget-password-new',
      NewPassword: 'new-password',
      ChatList: 'chat',
      MessageUseEffect: 'conversation',
    },
  },
  getStateFromPath: () => undefined,
  getPathFromState: (state, options) => getPathFromState(state, options).split('?')[0],
};

/**
 * The sign-in screen as the whole stack (at launch, and after sign-out) is
 * never taken away by a back action: the browser's back and forward would
 * otherwise bring back the screens of an ended session.
 */
function keepSoleSignIn({ navigation }: { navigation: { getState: () => { routes: readonly unknown[] } } }) {
  return {
    beforeRemove: (event: { preventDefault: () => void }) => {
      if (navigation.getState().routes.length === 1) event.preventDefault();
    },
  };
}

/** The root view: system interface, theme, routes and the notice layers. */
export function MyApp() {
  applySystemInterface();
  const ClearFocusOnPush = useClearFocusOnPush();
  return (
    <AppRoot style={styles.fill}>
      <SafeAreaProvider>
        <StatusBar style="dark" />
        <NavigationContainer theme={theme} linking={webLinking} onStateChange={ClearFocusOnPush} documentTitle={{ formatter: () => 'Velora' }}>
          <Stack.Navigator id={ROOT_NAVIGATOR_ID} initialRouteName="Splash" screenOptions={{ headerShown: false, animation: 'slide_from_right' }}>
            <Stack.Screen name="Splash" component={Splash} />
            <Stack.Screen name="StartScreen" component={StartScreen} />
            <Stack.Screen name="/login-screen" component={LoginScreen} listeners={keepSoleSignIn} />
            <Stack.Screen name="/register-screen" component={RegisterScreen} />
            <Stack.Screen name="/home-screen" component={HomeScreen} />
            <Stack.Screen name="/change-info" component={ChangeInfo} />
            <Stack.Screen name="/change-password" component={ChangePassword} />
            <Stack.Screen name="/forget-password" component={ForgetPassword} />
            <Stack.Screen name="/erpVerification" component={ErpLoginVerified} />
            <Stack.Screen name="VerificationScreen" component={VerificationScreen} />
            <Stack.Screen name="ErpLoginOTP" component={ErpLoginOTP} />
            <Stack.Screen name="ForgetPasswordOTP" component={ForgetPasswordOTP} />
            <Stack.Screen name="ChangePasswordOTP" component={ChangePasswordOTP} />
            <Stack.Screen name="ForgetPasswordChange" component={ForgetPasswordChange} />
            <Stack.Screen name="NewPassword" component={NewPassword} />
            <Stack.Screen name="ChatList" component={ChatList} />
            <Stack.Screen name="MessageUseEffect" component={MessageUseEffect} />
          </Stack.Navigator>
        </NavigationContainer>
        <OverlayLayer />
        <DialogHost />
      </SafeAreaProvider>
    </AppRoot>
  );
}

/**
 * The start sequence, each step after the previous one. A failing step ends
 * it: the root view is then never shown.
 */
export async function startSequence(): Promise<void> {
  // 1. Platform bindings: the fonts of the first screens start loading; the
  // splash (a picture only) shows meanwhile and waits for them before it
  // moves on. (In the browser the page itself declares and fetches them:
  // nothing to wait for.) The other weights follow without holding anything up.
  fontsLoaded = loadLaunchFonts().then(() => {
    if (Platform.OS !== 'web') loadLaterFonts();
  });
  // 2. The push service, with the current platform's option set.
  await push.initialize(currentPlatformOptions());
  // 3. The configuration file.
  loadEnv();
  // 4. Every HTTP request goes through MyHttpOverrides (platform/http).
  // 5. The shared stores, one instance each for the whole run.
  GlobalStates.getState();
  DataClass.getState();
  UserInfoProvider.getState();
}

function Root() {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    startSequence().then(
      () => setReady(true),
      (error: unknown) => debugLog('Start-up failed ', error),
    );
  }, []);
  return ready ? <MyApp /> : <View style={styles.blank} />;
}

export function main(): void {
  applyPageStyle();
  registerRootComponent(Root);
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  blank: { flex: 1, backgroundColor: '#FFFFFF' },
  splash: { flex: 1, backgroundColor: '#FFFFFF', alignItems: 'center', justifyContent: 'center' },
  logo: { width: 200, height: 200 },
});
