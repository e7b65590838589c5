/*
 * Shows the signed-in member's profile and starts what can be done from it: changing the picture,
 * spending points, opening further screens and signing out. Names, picture and balance come from
 * the user store, while the role, which decides whether the barcode is drawn, comes from the
 * stored token. A spend request passes from the dialog to the backend and on to a result sheet,
 * and two refs make the sheet wait until the dialog has left the screen. Work that finishes after
 * an await checks that the screen is still shown before it touches the screen's state.
 */
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { AppText } from '../../components/AppText';
import { Barcode } from '../../components/Barcode';
import { BottomSheet } from '../../components/BottomSheet';
import { errorDialog, FALLBACK_ERROR_MESSAGE } from '../../components/Dialogs';
import { HeaderButtons } from '../../components/HeaderButtons';
import { Lottie } from '../../components/Lottie';
import { NetworkImage } from '../../components/NetworkImage';
import { PressableArea } from '../../components/Pressable';
import { ProfileMenu } from '../../components/ProfileMenu';
import { SpendDialog } from '../../components/SpendDialog';
import { SvgIcon } from '../../components/SvgIcon';
import { GlobalStates } from '../../GlobalStates';
import { forgetAnsweredLikes } from '../../misc/answered_likes';
import { AppColors } from '../../misc/colors';
import { messageOf } from '../../misc/json';
import { debugLog } from '../../misc/log';
import { tryDecodeClaims } from '../../misc/token';
import { useShown } from '../../misc/use_shown';
import { rootNavigation, type TabNavigation } from '../../navigation';
import { PICTURE_TOO_LARGE, pickPicture } from '../../platform/image_picker';
import { decodeJson, sendAmount, uploadProfilePicture } from '../../service_class';
import { SocketServices } from '../../socket';
import { UserInfoProvider } from '../../stores/user_info';
import { deleteStorage, getStorage } from '../storage';
import { withdrawForegroundMessages } from './home_render_notices';

/** The role whose members have no member barcode (pharmacists). */
export const ROLE_WITHOUT_BARCODE = 22;

/** Shown in the result sheet when an accepted request carries no text "message". */
export const SPEND_SENT_FALLBACK = 'Таны хүсэлтийг хүлээн авлаа.';

/** The role number of a token, or 0 when it is missing, malformed or has no numeric "roleid". */
export function roleOfToken(token: string | undefined): number {
  // A number is cut to its whole part, so 22.9 gives 22, while the text "22" gives 0. Callers
  // therefore cannot tell a missing role from a real role 0.
  const roleid = tryDecodeClaims(token)?.roleid;
  return typeof roleid === 'number' && Number.isFinite(roleid) ? Math.trunc(roleid) : 0;
}

/**
 * Handlers passed to the components below start their async work with void, so each one has to
 * deal with its own failures and with the screen having gone in the meantime.
 */
export function MyProfile() {
  const navigation = useNavigation<TabNavigation>();
  const shown = useShown();
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();

  // The barcode text is taken once, when the screen is created.
  const [barcodeText] = useState(() => UserInfoProvider.getState().barcode);
  // Stays 0 until the token has been read, and 0 draws the barcode; a role of 22 then swaps it for
  // the gap.
  const [role, setRole] = useState(0);
  const [amount, setAmount] = useState('');
  // Mirrors the amount state so that sending reads the latest text, whichever render the running
  // handler came from.
  const amountRef = useRef('');
  // The local address of a picture chosen on this screen. Once set, it takes precedence over the
  // store's picture.
  const [pickedPicture, setPickedPicture] = useState('');
  const [resultMessage, setResultMessage] = useState('');
  const [resultIsError, setResultIsError] = useState(false);
  const [dialogOpen, setDialogOpen] = useState(false);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  // A ref rather than state: it changes at once, so a second tap before the next render is already
  // turned away.
  const sending = useRef(false);

  // These four follow the store, so a pull to refresh changes them on screen, unlike the barcode
  // text above.
  const picture = UserInfoProvider((s) => s.picture);
  const lastName = UserInfoProvider((s) => s.lastName);
  const firstName = UserInfoProvider((s) => s.firstName);
  const pointBalance = UserInfoProvider((s) => s.pointBalance);

  /** Reads the role from the token. */
  const function_ = useCallback(async () => {
    // Reading storage takes time and the screen may be gone by the end, hence the check before the
    // role is set.
    const token = await getStorage('token');
    const next = roleOfToken(token);
    if (shown.current) setRole(next);
  }, [shown]);

  // The callback keeps its identity while shown does, so the token is not read again on each
  // render.
  useEffect(() => {
    void function_();
  }, [function_]);

  const refresh = async () => {
    setRefreshing(true);
    try {
      // The new profile is not returned here; it reaches the screen through the store. The finally
      // block stops the spinner even if the request throws.
      await UserInfoProvider.getState().getUserInfo();
    } finally {
      if (shown.current) setRefreshing(false);
    }
  };

  const pickImage = async () => {
    // Read before the picker opens but tested only after it: without a token the chosen picture is
    // still previewed, and then nothing is uploaded.
    const token = await getStorage('token');
    const chosen = await pickPicture();
    // The user closed the picker without choosing.
    if (chosen === undefined) return;
    if (chosen === 'tooLarge') {
      if (shown.current) void errorDialog(PICTURE_TOO_LARGE);
      return;
    }
    // The preview appears before the upload starts and does not wait for its result.
    if (shown.current) setPickedPicture(chosen.uri);
    if (token === undefined) {
      debugLog('no token err in upload image');
      return;
    }
    try {
      const result = await uploadProfilePicture(chosen);
      // Not guarded by shown, because the flag lives in a global store and concerns other code
      // even after this screen has gone.
      if (result.ok) GlobalStates.getState().setIsPicChange(true);
      else debugLog(`${result.reason} err in upload image`);
      // The backend can refuse a picture as too large even when the picker let it through; the
      // user then sees the same message in both cases. Other statuses, such as 500, are logged
      // without a dialog.
      if (!result.ok && result.reason === 'status 413' && shown.current) void errorDialog(PICTURE_TOO_LARGE);
      // An upload that ran out of time is not left to look finished.
      if (!result.ok && result.timedOut && shown.current) void errorDialog(FALLBACK_ERROR_MESSAGE);
    } catch (error) {
      // The caller discards the promise, so an error not caught here would end as an unhandled
      // rejection.
      debugLog(`${error instanceof Error ? error.message : 'upload failed'} err in upload image`);
    }
  };

  /** Sends the spending request; false when no answer could be had. */
  const fetchAmount = async (): Promise<boolean> => {
    const response = await sendAmount(amountRef.current.trim());
    if (response === undefined) return false;
    // An empty message stands for a body without usable text. The sentence shown in its place is
    // chosen at render time, when the status is known as well.
    const message = messageOf(decodeJson(response)) ?? '';
    // The balance shown stays as it is until the next pull to refresh (the
    // backend sets the points aside at once and gives them back if refused).
    if (shown.current) {
      setResultMessage(message);
      // Anything but 200 counts as a refusal, so 400 and 502 both lead to the warning sheet.
      setResultIsError(response.status !== 200);
    }
    // True means that the backend answered, not that it agreed: a refusal also closes the dialog
    // and opens the sheet.
    return true;
  };

  const appearBottomSheet = () => {
    if (shown.current) setSheetOpen(true);
  };

  // The dialog is on screen or still closing; the sheet waits for it to be
  // gone (iOS never shows a modal presented while another one is leaving).
  const dialogPresent = useRef(false);
  // Set when an answer is ready but the dialog is still there; onDialogClosed uses it up.
  const sheetAfterDialog = useRef(false);

  const openDialog = () => {
    // Differs from dialogOpen, which turns false when closing begins. This ref stays true until
    // the closing has finished, and that is the moment the sheet needs.
    dialogPresent.current = true;
    setDialogOpen(true);
  };

  const onDialogClosed = () => {
    dialogPresent.current = false;
    // The user closed the dialog and no answer is waiting: either nothing was sent, or onSend will
    // open the sheet itself when the answer comes.
    if (!sheetAfterDialog.current) return;
    // Cleared before the sheet opens, otherwise the next dialog closed without sending would show
    // the old result again.
    sheetAfterDialog.current = false;
    appearBottomSheet();
  };

  const onSend = async () => {
    if (sending.current) return;
    sending.current = true;
    try {
      const answered = await fetchAmount();
      // Without an answer the dialog stays open with its amount, ready for another try.
      if (!answered || !shown.current) return;
      if (!dialogPresent.current) {
        // Closed by the user while the request was under way.
        appearBottomSheet();
        return;
      }
      // The flag has to be set before closing starts, since the closing report is what reads it.
      // If the user has already begun closing the dialog, the next line changes nothing and that
      // same report still opens the sheet.
      sheetAfterDialog.current = true;
      setDialogOpen(false);
    } finally {
      // Runs on every way out, including the early returns and a thrown error, so that the send
      // button works again.
      sending.current = false;
    }
  };

  const signOut = async () => {
    // The connection and the message listener are stopped before the first await, so neither stays
    // active while storage is working.
    SocketServices.disconnect();
    // Push messages of this user no longer reach the screen.
    withdrawForegroundMessages();
    try {
      await deleteStorage('token');
    } catch (error) {
      // Caught so that sign-out carries on: a rejection here would otherwise leave the profile in
      // the store and this screen in place.
      debugLog('Token not deleted ', error);
    }
    // The next person to sign in on this device must not see this profile.
    UserInfoProvider.getState().reset();
    forgetAnsweredLikes();
    // The sign-in screen becomes the whole stack: no back action (the
    // system's or the browser's) reaches a screen of the ended session, and
    // the released shell stops its timers, listeners and animations.
    rootNavigation(navigation).reset({ index: 0, routes: [{ name: '/login-screen' }] });
  };

  // Three tenths of the window, at most 120: a width of 390 gives 117, and from 400 upwards it
  // stays at 120.
  const avatarSize = Math.min(120, width * 0.3);
  // The backend's own words come first. A 502 with an HTML body yields no message and shows the
  // general error, while a 200 without a message shows the sentence for an accepted request.
  const sheetText = resultMessage !== '' ? resultMessage : resultIsError ? FALLBACK_ERROR_MESSAGE : SPEND_SENT_FALLBACK;

  return (
    <View style={styles.screen}>
      <View style={[styles.bar, { paddingTop: insets.top + 10 }]}>
        <AppText text="Профайл" size={18} weight={600} color="#FFFFFF" />
        <HeaderButtons />
      </View>
      <ScrollView
        alwaysBounceVertical
        contentContainerStyle={styles.body}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} />}
        testID="profile-scroll"
      >
        <View style={{ width: avatarSize, height: avatarSize }} testID="profile-avatar">
          <NetworkImage
            uri={pickedPicture !== '' ? pickedPicture : picture}
            style={[styles.avatar, { borderRadius: avatarSize / 2 }]}
            width={avatarSize}
            height={avatarSize}
            label="Профайл зураг"
          />
          <PressableArea label="Зураг солих" onPress={() => void pickImage()} style={styles.camera} testID="camera-button">
            <SvgIcon path="img/icons/camera.svg" color={AppColors.mainColor} size={18} />
          </PressableArea>
        </View>
        <View style={styles.row} testID="profile-name">
          <AppText text={lastName} size={16} weight={600} />
          <AppText text={firstName} size={16} weight={600} style={styles.gap} />
        </View>
        <View style={styles.row}>
          <AppText text="Таны оноо" size={18} weight={600} />
          <AppText text={String(pointBalance)} size={18} weight={600} color={AppColors.mainColor} style={styles.gap} testID="profile-balance" />
          <View style={styles.gap}>
            <SvgIcon path="img/icons/star.svg" color={AppColors.orange} size={20} />
          </View>
        </View>
        {role === ROLE_WITHOUT_BARCODE ? (
          <View style={styles.barcodeGap} testID="barcode-gap" />
        ) : (
          <View style={styles.barcode}>
            <Barcode text={barcodeText} width={Math.min(width * 0.75, 320)} height={70} testID="profile-barcode" />
          </View>
        )}
        <View style={styles.menu}>
          <ProfileMenu label="Хувийн мэдээлэл" iconPath="img/icons/info-square.svg" onPressed={() => navigation.push('ChangeInfo')} />
          <ProfileMenu label="Онооны жагсаалт" iconPath="img/icons/leaderboard-star.svg" onPressed={() => navigation.push('LeaderBoard')} />
          <ProfileMenu label="Оноо зарцуулах" iconPath="img/icons/dollar-square.svg" onPressed={openDialog} />
          <ProfileMenu label="Нууц үг солих" iconPath="img/icons/password.svg" onPressed={() => rootNavigation(navigation).push('/change-password')} />
          <ProfileMenu label="Гарах" iconPath="img/icons/logout.svg" onPressed={() => void signOut()} />
        </View>
      </ScrollView>
      <SpendDialog
        visible={dialogOpen}
        amount={amount}
        onAmountChange={(next) => {
          // Both are updated together: the state redraws the field, the ref is what gets sent.
          // Setting just one would let the sent amount differ from the one on screen.
          amountRef.current = next;
          setAmount(next);
        }}
        onSend={() => void onSend()}
        onClose={() => setDialogOpen(false)}
        onClosed={onDialogClosed}
      />
      <BottomSheet visible={sheetOpen} onClose={() => setSheetOpen(false)} height={200} testID="spend-result">
        <View testID={resultIsError ? 'spend-warning' : 'spend-check'}>
          <Lottie path={resultIsError ? 'img/lottie/warning.json' : 'img/lottie/check-blue.json'} width={100} height={100} testID="spend-animation" />
        </View>
        <AppText text={sheetText} weight={600} centred testID="spend-result-message" />
      </BottomSheet>
    </View>
  );
}

/**
 * The camera button is positioned inside the avatar's square, so its right offset of -12 lets 12
 * of its 32 points stick out past the edge. The gap of 24 keeps some space between balance and
 * menu when the barcode box is not drawn.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColors.backgroundColor },
  bar: {
    backgroundColor: AppColors.mainColor,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingBottom: 10,
  },
  body: { flexGrow: 1, alignItems: 'center', paddingHorizontal: 20, paddingTop: 24, paddingBottom: 32 },
  avatar: { backgroundColor: '#FFFFFF', borderWidth: 2, borderColor: '#FFFFFF' },
  // Over the circle's bottom-right edge, clear of the picture's lower middle
  // (where a picture's own caption sits).
  camera: {
    position: 'absolute',
    right: -12,
    bottom: 0,
    width: 32,
    height: 32,
    borderRadius: 8,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: AppColors.shadow,
    shadowOffset: { width: 0, height: 1 },
    shadowOpacity: 1,
    shadowRadius: 3,
    elevation: 2,
  },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginTop: 12 },
  gap: { marginLeft: 6 },
  barcode: { marginTop: 16, padding: 8, backgroundColor: '#FFFFFF', borderRadius: 8 },
  barcodeGap: { height: 24 },
  menu: { alignSelf: 'stretch', marginTop: 20 },
});
