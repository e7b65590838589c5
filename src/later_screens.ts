// Every screen after the launch, in one chunk of its own: the launch bundle
// carries the splash, the intro and the sign-in screen only. One chunk, so
// that the code these screens share is not lifted into the launch bundle.
//
// The bundle uses inline requires: loading this chunk runs none of the
// screens below; each module runs when something first uses it. The
// signed-in part's modules then run in `warmUpSteps`, one small piece at a
// time while the sign-in screen is idle, so that "Нэвтрэх" only draws.
import * as bottomTabs from '@react-navigation/bottom-tabs';
import * as engineIo from 'engine.io-client';
import * as expoImage from 'expo-image';
import * as gestureHandler from 'react-native-gesture-handler';
import * as screens from 'react-native-screens';
import * as svg from 'react-native-svg';
import * as socketClient from 'socket.io-client';
import * as adviceWidget from './components/AdviceWidget';
import * as bannerWidget from './components/BannerWidget';
import * as circleButton from './components/CircleButton';
import * as circleTabIndicator from './components/CircleTabIndicator';
import * as featurePill from './components/FeaturePill';
import * as header from './components/Header';
import * as headerButtons from './components/HeaderButtons';
import * as loadingView from './components/LoadingView';
import * as messageNotification from './components/MessageNotification';
import * as networkImage from './components/NetworkImage';
import * as noticeDialog from './components/NoticeDialog';
import * as productRowCard from './components/ProductRowCard';
import * as searchStrip from './components/SearchStrip';
import * as tinyButton from './components/TinyButton';
import { env } from './config';
import * as catalogue from './misc/catalogue';
import * as adviceDetail from './pages/advice_detail';
import * as adviceList from './pages/advice_list';
import * as changeInfo from './pages/change_info';
import * as featurePillDetail from './pages/feature_pill_detail';
import * as gestureScreens from './pages/gesture_screens';
import * as homeScreen from './pages/home_screen';
import * as leaderBoard from './pages/leader_board';
import * as homeRender from './pages/nav_pages/home_render';
import * as homeRenderNotices from './pages/nav_pages/home_render_notices';
import * as homeWarmUp from './pages/nav_pages/home_warm_up';
import * as myProfile from './pages/nav_pages/my_profile';
import * as pillScreen from './pages/nav_pages/pill_screen';
import * as pillDetail from './pages/pill_detail';
import * as pillList from './pages/pill_list';
import * as searchScreen from './pages/search_screen';
import * as socket from './socket';
import { provideNoticeLayer } from './components/Dialogs';
import { NoticeLayer } from './components/NoticeLayer';
import { provideLaterSvgAssets } from './components/SvgIcon';
import { laterSvgAssets } from './later_svg_assets';

// The icons of these screens and the notices' host come with this part
// (each runs when first drawn).
provideLaterSvgAssets(() => laterSvgAssets);
provideNoticeLayer(() => NoticeLayer);

export { ForegroundMessageLayer } from './components/MessageNotification';
export { ChangeInfo } from './pages/change_info';
export { ChangePassword } from './pages/change_password';
export { ChangePasswordOTP } from './pages/change_password_otp';
export { ChatList } from './pages/chat_list';
export { ErpLoginOTP } from './pages/erp_login_otp';
export { ErpLoginVerified } from './pages/erp_login_verified';
export { ForgetPassword } from './pages/forget_password';
export { ForgetPasswordChange } from './pages/forget_password_change';
export { ForgetPasswordOTP } from './pages/forget_password_otp';
export { HomeScreen } from './pages/home_screen';
export { MessageUseEffect } from './pages/message_use_effect';
export { NewPassword } from './pages/new_password';
export { RegisterScreen } from './pages/register_screen';
export { VerificationScreen } from './pages/verification_screen';
// The realtime client, for the browser's push relay.
export { io } from 'socket.io-client';

/** Every export of a library, so that each module behind them runs now rather than on first use. */
function allOf(library: object): unknown[] {
  return Object.keys(library).map((name) => (library as Record<string, unknown>)[name]);
}

/**
 * What the tap on "Нэвтрэх" needs, module by module, the libraries and the
 * parts a screen draws before the screen itself: each step runs one module
 * (and whatever of its own imports has not run yet), small enough for one
 * idle moment. The tab shell and the modules its three stacks name come
 * last; the other screens run when they are first opened.
 */
export const warmUpSteps: readonly (() => unknown)[] = [
  () => allOf(socketClient),
  // The realtime client's transports: the shell connects on its first display.
  () => allOf(engineIo),
  // Its address parser, first run (and compiled) here rather than when the shell connects.
  () => engineIo.parse(env('REALTIME_URL') || 'ws://localhost'),
  () => socket.SocketServices,
  () => allOf(bottomTabs),
  // What the tab view draws its scenes with.
  () => [screens.screensEnabled, screens.Screen, screens.ScreenContainer],
  () => allOf(expoImage),
  () => svg.SvgXml,
  () => networkImage.NetworkImage,
  () => circleTabIndicator.CircleTabIndicator,
  () => tinyButton.TinyButton,
  () => headerButtons.HeaderButtons,
  // The signed-in part's icon table: the tab bar's first icons read it.
  () => laterSvgAssets,
  () => header.Header,
  () => searchStrip.SearchStrip,
  () => loadingView.LoadingView,
  // Its heart's first frame and motion.
  () => loadingView.prepareLoadingView().catch(() => undefined),
  () => catalogue.mapsOf,
  () => noticeDialog.NoticeDialogHost,
  () => messageNotification.ForegroundMessageLayer,
  () => homeRenderNotices.getNotificationData,
  () => circleButton.CircleButton,
  () => featurePill.FeaturePill,
  () => adviceWidget.AdviceWidget,
  () => bannerWidget.BannerWidget,
  () => homeRender.HomeRender,
  () => productRowCard.ProductRowCard,
  () => pillScreen.PillScreen,
  () => myProfile.MyProfile,
  () => pillList.PillList,
  () => featurePillDetail.FeaturePillDetail,
  () => pillDetail.PillDetail,
  () => adviceList.AdviceList,
  () => adviceDetail.AdviceDetail,
  () => gestureHandler.GestureHandlerRootView,
  () => gestureScreens.AdviceInfoWithGestures,
  () => searchScreen.SearchScreen,
  () => changeInfo.ChangeInfo,
  () => leaderBoard.LeaderBoard,
  () => homeScreen.HomeScreen,
  // Last: the shell and the dashboard drawn once off the page.
  () => homeWarmUp.warmUpDashboard(),
];
