import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { Keyboard } from 'react-native';
import type { JsonMap } from './misc/json';

/** The application-wide stack: the named routes and the screens pushed over the tabs. */
export type RootStackParamList = {
  Splash: undefined;
  StartScreen: undefined;
  '/login-screen': undefined;
  '/register-screen': undefined;
  '/home-screen': undefined;
  '/change-info': undefined;
  '/change-password': undefined;
  '/forget-password': undefined;
  '/erpVerification': undefined;
  VerificationScreen: { mobile: string };
  ErpLoginOTP: { email: string };
  ForgetPasswordOTP: { mobile: string };
  ChangePasswordOTP: { mobile: string };
  ForgetPasswordChange: { mobile: string; code: string };
  NewPassword: { mobile: string; code: string };
  ChatList: undefined;
  MessageUseEffect: { user: JsonMap };
};

export type RouteName = '/login-screen' | '/register-screen' | '/home-screen' | '/change-info' | '/change-password' | '/forget-password' | '/erpVerification';

/** The stack of each tab: its first screen and everything opened within the tab. */
export type TabStackParamList = {
  HomeRender: undefined;
  PillScreen: undefined;
  MyProfile: undefined;
  PillList: { productLists: JsonMap[][] };
  FeaturePillDetail: { productType: JsonMap };
  PillDetail: { product?: JsonMap };
  AdviceList: { advice: JsonMap[][] };
  AdviceDetail: { adviceType: JsonMap };
  AdviceInfo: { advice: JsonMap };
  SearchScreen: undefined;
  NotificationScreen: undefined;
  ChangeInfo: undefined;
  LeaderBoard: undefined;
};

export type RootNavigation = NativeStackNavigationProp<RootStackParamList>;
export type TabNavigation = NativeStackNavigationProp<TabStackParamList>;

export const ROOT_NAVIGATOR_ID = 'root';

/** The application-wide stack, from any screen inside it or inside a tab. */
export function rootNavigation(navigation: NavigationProp<ParamListBase>): RootNavigation {
  const parent = navigation.getParent(ROOT_NAVIGATOR_ID as never);
  return (parent ?? navigation) as unknown as RootNavigation;
}

/** Pushes a named route on the application-wide stack. */
export function navToScreen(navigation: NavigationProp<ParamListBase>, route: RouteName): void {
  Keyboard.dismiss();
  rootNavigation(navigation).push(route);
}
