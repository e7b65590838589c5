/*
 * Signs the user in by phone number and password and decides which screen comes next. LoginScreen
 * owns the field controllers and the logic: on mount it restores remembered credentials, and on
 * sign-in it checks the fields, sends the request, stores the session entries and only then
 * navigates. Medium draws the page from what it is handed, except for the remember-me flag, which
 * both sides take from the shared GlobalStates store. After most waits the code checks that the
 * screen is still shown before it touches fields, dialogs or navigation.
 */
import { useNavigation } from '@react-navigation/native';
import { useEffect, useReducer, useRef, useState } from 'react';
import { Image, Keyboard, StyleSheet, TouchableWithoutFeedback, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { imageAssets } from '../assets';
import { AppText } from '../components/AppText';
import { Button } from '../components/Button';
import { errorDialog, errorDialogFor } from '../components/Dialogs';
import { checkForm, type TextController, useTextController, type Validator } from '../components/form';
import { Input, InputRight } from '../components/Input';
import { PressableArea } from '../components/Pressable';
import { SvgIcon } from '../components/SvgIcon';
import { GlobalStates } from '../GlobalStates';
import { AppColors } from '../misc/colors';
import { asMap, textOf } from '../misc/json';
import { debugLog } from '../misc/log';
import { tryDecodeClaims } from '../misc/token';
import { useShown } from '../misc/use_shown';
import { checkPassword as passwordRule } from '../misc/validators';
import { navToScreen, type RootNavigation } from '../navigation';
import { getAppVersion, deviceType } from '../platform/app_info';
import { push } from '../platform/push';
import { prefetchSignedInPart } from '../prefetch';
import { decodeJson, logIn } from '../service_class';
import { deleteStorage, getStorage, setStorage } from './storage';

/**
 * Shown when the field check fails, before any request is made.
 */
export const WRONG_FORM_MESSAGE = 'Таны оруулсан мэдээлэл буруу байна !';

/** The pharmacist role: an unconfirmed workplace e-mail leads to its verification. */
const PHARMACIST_ROLE = 22;

/** The country calling codes the code selector offers. */
export const items: string[] = ['+976'];

/** The code the selector shows; fixed for the whole run, nothing changes it. */
const selectedCode: string = items[0];

/**
 * Value and label are the same text for a calling code; the value also serves as list key and
 * marks the selected entry.
 */
export interface MenuItem {
  value: string;
  label: string;
}

/** One entry of the code selector. */
export function buildMenuItem(code: string): MenuItem {
  return { value: code, label: code };
}

/** Both sign-in fields: a run of six ASCII letters or digits. */
export const checkPassword: Validator = passwordRule;

/** Whether the signed-in part has been fetched ahead in this run. */
let signedInPartPrefetched = false;

/** The sign-in screen: phone number and password, remember-me, and the ways to register or recover. */
export function LoginScreen() {
  const navigation = useNavigation<RootNavigation>();
  // A ref, so code that resumes after a wait sees whether the screen is shown now, not whether it
  // was when the work began.
  const shown = useShown();
  const phone = useTextController();
  const password = useTextController();
  const [version, setVersion] = useState('');
  // The version is held twice: the state redraws the label at the bottom, while the ref gives the
  // request the current value whichever render's closure is running.
  const versionRef = useRef('');

  // Puts the version on screen and then restores what the last sign-in left. The version comes
  // before the first wait, so a slow store does not hold it back.
  const loadStorage = async () => {
    const read = getAppVersion();
    versionRef.current = read;
    setVersion(read);
    const username = await getStorage('username');
    const storedPassword = await getStorage('password');
    const isRemember = await getStorage('isRemember');
    // Also guards the deletions below: a screen left during the reads changes neither the store
    // nor the flag.
    if (!shown.current) return;
    const { setIsCheck } = GlobalStates.getState();
    // The choice is stored as text. "false" removes the old credentials here, at the next start,
    // rather than at the sign-in that wrote it; with no entry at all, as on a first start, neither
    // branch runs.
    if (isRemember === 'false') {
      await deleteStorage('username');
      await deleteStorage('password');
      setIsCheck(false);
    } else if (isRemember === 'true') {
      // The order matters: with a phone number but no password the phone is still filled in, but
      // the box stays as it was. It is ticked only when both parts are there.
      if (username === undefined) return;
      phone.setText(username);
      if (storedPassword === undefined) return;
      password.setText(storedPassword);
      setIsCheck(true);
    }
  };

  // Stores the trimmed credentials if the box is ticked. When it is not, older entries are left
  // alone; the stored "false" makes the next start delete them.
  const setUserPass = async () => {
    if (!GlobalStates.getState().rememberMe) return;
    await setStorage('username', phone.textRef.current.trim());
    await setStorage('password', password.textRef.current.trim());
  };

  // Runs one sign-in: check, request, refusal or storage, then navigation. No answer and an
  // unreadable body both end it quietly, with the fields kept and nothing stored.
  const userLogIn = async () => {
    if (!checkForm([phone, password])) {
      void errorDialog(WRONG_FORM_MESSAGE);
      return;
    }
    // Trimmed once here, so the request and the verification screen get the same number: "
    // 88110006 " goes on as "88110006".
    const username = phone.textRef.current.trim();
    const trimmedPassword = password.textRef.current.trim();
    // The push identity goes only from a phone; elsewhere neither key is sent.
    const type = deviceType();
    const request: Parameters<typeof logIn>[0] =
      type === ''
        ? { username, password: trimmedPassword, version: versionRef.current }
        : {
            username,
            password: trimmedPassword,
            device_token: await push.getDeviceToken(),
            device_type: type,
            version: versionRef.current,
          };

    // Sent only after the push token has been waited for, when there is a device type.
    const response = await logIn(request);
    if (response === undefined) return;
    const body = decodeJson(response);
    if (body === undefined) return;

    // Everything but 200 is a refusal and returns before the first write, so entries from an
    // earlier sign-in survive it.
    if (response.status !== 200) {
      // Only an explicit false opens the code screen; a refusal without the field shows just its
      // notice.
      if (asMap(body).mobile_verified === false && shown.current) {
        navigation.push('VerificationScreen', { mobile: username });
      }
      // Comes after the push, so an unverified user gets the notice as well as the code screen.
      if (shown.current) void errorDialogFor(body);
      return;
    }

    // Covers the storage writes: if one is rejected, the user gets a notice and stays here instead
    // of entering with a partly stored session.
    try {
      const answer = asMap(body);
      const token = answer.token;
      // Checked before any write starts, so an answer without a token leaves the store untouched.
      if (typeof token !== 'string') return signInBroken('no token');
      // The three entries are sealed side by side (each write waits for the
      // platform store, not for the others); all are written before the push.
      const writes = [setStorage('token', token), setStorage('isRemember', GlobalStates.getState().rememberMe ? 'true' : 'false')];
      // The first two writes are already running at this point. That is why both early exits below
      // wait for them: a rejected write then still reaches the catch, and the two entries are
      // complete when the notice appears.
      const erpVerified = answer.erp_verified;
      if (typeof erpVerified !== 'boolean') {
        await Promise.all(writes);
        return signInBroken('no erp_verified');
      }
      // Undefined both when the token cannot be decoded and when it has no such claim; the two
      // cases end the same way.
      const roleid = tryDecodeClaims(token)?.roleid;
      if (roleid === undefined) {
        await Promise.all(writes);
        return signInBroken('token unreadable');
      }
      // Stored as text, so 22 becomes "22"; the comparison below uses the claim as it came.
      writes.push(setStorage('roleId', textOf(roleid)));
      await Promise.all(writes);
      // Not waited for: failing to remember the credentials is only logged and does not keep the
      // user from getting in.
      void setUserPass().catch((error) => debugLog('Credentials not stored ', error));
      if (!shown.current) return;
      // Strict on both sides: role 22 with erp_verified false goes to the verification, while role
      // 3, or "22" as text, goes home.
      navigation.push(!erpVerified && roleid === PHARMACIST_ROLE ? '/erpVerification' : '/home-screen');
    } catch (error) {
      debugLog('Sign-in storage failed ', error);
      if (shown.current) void errorDialogFor({});
    }
  };

  // Ends a sign-in whose 200 answer lacks something needed. The reason goes only to the debug log;
  // the empty map makes the dialog fall back to its general message. What has been stored by then
  // stays.
  const signInBroken = (reason: string) => {
    debugLog('Sign-in answer incomplete ', reason);
    if (shown.current) void errorDialogFor({});
  };

  useEffect(() => {
    // Once per run: every sign-out shows a new sign-in screen, and a second
    // prefetch would only add its hints to the page again.
    if (signedInPartPrefetched) return;
    // Set before the call and kept outside the component, so it outlasts this screen and later
    // ones skip the prefetch.
    signedInPartPrefetched = true;
    prefetchSignedInPart();
  }, []);

  useEffect(() => {
    void loadStorage();
    // Runs once, on first display.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <Medium
      phone={phone}
      password={password}
      validator={checkPassword}
      onSignIn={() => void userLogIn()}
      version={version}
      onForgot={() => navToScreen(navigation, '/forget-password')}
      onRegister={() => navToScreen(navigation, '/register-screen')}
    />
  );
}

/**
 * What the page needs from its owner. The controllers belong to LoginScreen, which reads the typed
 * text from them at sign-in, so the page has no copy of its own to pass back.
 */
export interface MediumProps {
  phone: TextController;
  password: TextController;
  validator: Validator;
  onSignIn: () => void;
  version: string;
  onForgot: () => void;
  onRegister: () => void;
}

/** The whole sign-in page: waves, logo, form and version. */
export function Medium({ phone, password, validator, onSignIn, version, onForgot, onRegister }: MediumProps) {
  const { width, height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  // Subscribed, so the box redraws when the restored choice arrives after the storage reads. This
  // is the same flag the sign-in reads when it decides what to store.
  const rememberMe = GlobalStates((s) => s.rememberMe);
  const setIsCheck = GlobalStates((s) => s.setIsCheck);
  // Sizes follow the window. At 400 by 800 the top wave is 160 high and the bottom one 128; the
  // blue waves are drawn over the cyan ones at 0.82 and 0.8 of that, which leaves a cyan edge
  // visible.
  const topWave = height * 0.2;
  const bottomWave = height * 0.16;
  // The smaller of the two limits wins, so the logo fits both narrow and low windows: at 400 by
  // 800 it is min(136, 128) = 128.
  const logo = Math.min(width * 0.34, height * 0.16);
  return (
    <TouchableWithoutFeedback onPress={Keyboard.dismiss} accessible={false}>
      <View style={styles.page} testID="login-screen">
        <View style={[styles.wave, { top: 0, height: topWave }]} pointerEvents="none">
          <SvgIcon path="img/top_wave_cyan.svg" width="100%" height="100%" preserveAspectRatio="none" />
        </View>
        <View style={[styles.wave, { top: 0, height: topWave * 0.82 }]} pointerEvents="none">
          <SvgIcon path="img/top_wave.blue.svg" width="100%" height="100%" preserveAspectRatio="none" />
        </View>
        <View style={[styles.wave, { bottom: 0, height: bottomWave }]} pointerEvents="none">
          <SvgIcon path="img/bottom_wave_cyan.svg" width="100%" height="100%" preserveAspectRatio="none" />
        </View>
        <View style={[styles.wave, { bottom: 0, height: bottomWave * 0.8 }]} pointerEvents="none">
          <SvgIcon path="img/bottom_wave_blue.svg" width="100%" height="100%" preserveAspectRatio="none" />
        </View>

        <View style={[styles.logoBox, { marginTop: Math.max(topWave * 0.95, insets.top), height: logo }]}>
          <Image source={imageAssets['img/logo.png']} style={{ width: logo, height: logo }} resizeMode="contain" accessibilityLabel="Velora" />
        </View>

        <View style={styles.form}>
          <AppText text="Утасны дугаар" size={16} weight={600} style={styles.label} />
          <View style={styles.phoneRow}>
            <CodeSelector />
            <View style={styles.phoneField}>
              <Input width="100%" controller={phone} validator={validator} label="Утасны дугаар" testID="login-phone" />
            </View>
          </View>
          <AppText text="Нууц үг" size={16} weight={600} style={styles.label} />
          <InputRight
            width="100%"
            iconPath="img/icons/eye.svg"
            controller={password}
            isPass
            validator={validator}
            label="Нууц үг"
            testID="login-password"
          />
          <View style={styles.rememberRow}>
            <View style={styles.rememberLeft}>
              <PressableArea
                label="Нууц үг сануулах"
                role="checkbox"
                checked={rememberMe}
                onPress={() => setIsCheck(!rememberMe)}
                style={styles.checkboxArea}
                testID="remember-me"
                hitSlop={6}
              >
                <View style={[styles.checkbox, rememberMe ? styles.checkboxOn : styles.checkboxOff]}>
                  {rememberMe ? <View style={styles.checkMark} /> : null}
                </View>
              </PressableArea>
              <PressableArea label="Нууц үг сануулах (солих)" onPress={() => setIsCheck(!GlobalStates.getState().rememberMe)}>
                <AppText text="Нууц үг сануулах" size={12} />
              </PressableArea>
            </View>
            <PressableArea label="Нууц үгээ мартсан уу ?" role="link" onPress={onForgot}>
              <AppText text="Нууц үгээ мартсан уу ? " size={12} color={AppColors.greyText} />
            </PressableArea>
          </View>
          <View style={styles.button}>
            <Button color={AppColors.mainColor} text="Нэвтрэх" width={Infinity} onPressed={onSignIn} />
          </View>
          <View style={styles.button}>
            <Button color={AppColors.mainColor2} text="Бүртгүүлэх" width={Infinity} onPressed={onRegister} />
          </View>
        </View>

        <View style={[styles.version, { bottom: 8 + insets.bottom }]} pointerEvents="none">
          <AppText text={'v' + version} size={12} color="#FFFFFF" centred testID="app-version" />
        </View>
      </View>
    </TouchableWithoutFeedback>
  );
}

/** The country code box: earth icon and a drop-down of the calling codes. */
function CodeSelector() {
  // Whether the panel is open is the selector's only real state; the code itself is a constant
  // outside the component.
  const [open, setOpen] = useState(false);
  // Choosing an entry only redraws the panel.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const entries = items.map(buildMenuItem);
  return (
    <View style={styles.selectorWrap}>
      <PressableArea label="Улсын код" onPress={() => setOpen((value) => !value)} style={styles.selector} testID="code-selector">
        <SvgIcon path="img/icons/earth.svg" color={AppColors.mainColor} size={18} />
        <AppText text={selectedCode} size={14} weight={600} style={styles.selectorText} />
        <View style={styles.chevron} />
      </PressableArea>
      {open ? (
        <View style={styles.menu}>
          {entries.map((entry) => (
            <PressableArea
              key={entry.value}
              label={entry.label}
              role="button"
              selected={entry.value === selectedCode}
              onPress={() => {
                // Closes the panel; the chosen entry is not recorded anywhere.
                setOpen(false);
                redraw();
              }}
              style={styles.menuItem}
              testID={`code-option-${entry.value}`}
            >
              <AppText text={entry.label} size={14} weight={600} />
            </PressableArea>
          ))}
        </View>
      ) : null}
    </View>
  );
}

/**
 * The menu is positioned absolutely, 44 down from a box 40 high, so it hangs 4 below it without
 * pushing the form. The zIndex values on phoneRow and selectorWrap lift it above the password
 * field, which is drawn later. The chevron and the check mark are small boxes with two borders,
 * turned by 45 degrees.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  wave: { position: 'absolute', left: 0, right: 0 },
  logoBox: { alignItems: 'center', justifyContent: 'center' },
  form: { paddingHorizontal: 28, marginTop: 12 },
  label: { marginTop: 14, marginBottom: 8 },
  phoneRow: { flexDirection: 'row', alignItems: 'center', zIndex: 2 },
  phoneField: { flex: 1, marginLeft: 8 },
  selectorWrap: { zIndex: 3 },
  selector: {
    height: 40,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#FFFFFF',
    borderWidth: 1,
    borderColor: AppColors.mainColor,
    borderRadius: 8,
    paddingHorizontal: 8,
  },
  selectorText: { marginHorizontal: 6 },
  chevron: {
    width: 7,
    height: 7,
    borderRightWidth: 2,
    borderBottomWidth: 2,
    borderColor: '#000000',
    transform: [{ rotate: '45deg' }],
    marginTop: -4,
    marginRight: 2,
  },
  menu: {
    position: 'absolute',
    top: 44,
    left: 0,
    right: 0,
    backgroundColor: '#FFFFFF',
    borderRadius: 8,
    borderWidth: 1,
    borderColor: AppColors.mainColor,
    elevation: 4,
    shadowColor: AppColors.shadow,
    shadowOffset: { width: 0, height: 2 },
    shadowOpacity: 1,
    shadowRadius: 4,
  },
  menuItem: { paddingVertical: 10, paddingHorizontal: 12 },
  rememberRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 12, marginBottom: 16 },
  rememberLeft: { flexDirection: 'row', alignItems: 'center' },
  checkboxArea: { paddingRight: 6, paddingVertical: 4 },
  checkbox: { width: 18, height: 18, borderRadius: 3, borderWidth: 2, alignItems: 'center', justifyContent: 'center' },
  checkboxOn: { backgroundColor: AppColors.mainColor, borderColor: AppColors.mainColor },
  checkboxOff: { backgroundColor: '#FFFFFF', borderColor: '#757575' },
  checkMark: {
    width: 5,
    height: 9,
    borderRightWidth: 2,
    borderBottomWidth: 2,
    borderColor: '#FFFFFF',
    transform: [{ rotate: '45deg' }],
    marginTop: -2,
  },
  button: { marginTop: 12 },
  version: { position: 'absolute', left: 0, right: 0 },
});
