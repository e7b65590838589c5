/*
 * Runs a code entry from the first digit to the next screen, in one of two modes picked by the
 * `kind` of the props. Digits flow from the cells into state and a ref held here; the button and
 * the delayed completion then both read the ref. In `check` mode the code goes to a request, a
 * loading view covers the wait, and a 200 answer leads to the success route. In `passOn` mode the
 * code goes straight to the caller's callback. Both modes build the same form and differ in the
 * layout around it and in when a resend restarts the countdown.
 */
import { useNavigation } from '@react-navigation/native';
import { type ReactNode, useRef, useState } from 'react';
import {
  Image,
  ScrollView,
  StyleSheet,
  type TextStyle,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { imageAssets } from '../../assets';
import { AppColors, StandardColors } from '../../misc/colors';
import { messageOf } from '../../misc/json';
import { useShown } from '../../misc/use_shown';
import { NO_RESPONSE_MESSAGE } from '../../misc/validators';
import type { RootNavigation } from '../../navigation';
import { type ApiResponse, decodeJson } from '../../service_class';
import { AppText } from '../AppText';
import { Button } from '../Button';
import { errorDialog, errorDialogFor, showMyDialog } from '../Dialogs';
import { LoadingView } from '../LoadingView';
import { PressableArea } from '../Pressable';
import { SvgIcon } from '../SvgIcon';
import { AppBar, BackArrow } from '../AppBar';
import { CODE_LENGTH, CodeInput } from './CodeInput';
import { useCountdown } from './useCountdown';
import { KeyboardShrinkingPage } from '../KeyboardShrinkingPage';

export const RESEND_TEXT = 'Дахин илгээх';
/**
 * Shown in `passOn` mode alone; a short code in `check` mode is sent and left to the backend to
 * judge.
 */
export const SHORT_CODE_MESSAGE = 'Таны оруулсан мэдээлэл дутуу байна';

/** A code screen that checks the code with the backend itself. */
export interface CheckedCodeProps {
  /**
   * The literal tells the two prop shapes apart, so `checkRequest` and `goOn` become reachable
   * once `kind` has been tested.
   */
  kind: 'check';
  title: string;
  /** A platform font needs its weight here; a family of the app's own names its weight itself. */
  titleStyle: Pick<TextStyle, 'fontSize' | 'fontFamily' | 'fontWeight'>;
  instruction: string;
  /** Asks for a new code; the countdown restarts once it has been answered. */
  resendRequest: () => Promise<unknown>;
  /**
   * An answer of undefined counts as no response and brings up the connection notice. Status 200
   * counts as confirmed, and any other status as a refusal whose body is shown.
   */
  checkRequest: (code: string) => Promise<ApiResponse | undefined>;
  /** Where a confirmed code leads. */
  successRoute: '/login-screen' | '/home-screen';
}

/** A code screen of the password flows: the code is handed on unchecked. */
export interface PassedOnCodeProps {
  kind: 'passOn';
  instruction: string;
  /** Asks for a new code; the countdown restarts at once. */
  resendRequest: () => Promise<unknown>;
  /** Opens the new-password screen with the code. */
  goOn: (code: string) => void;
}

export type CodeEntryScreenProps = CheckedCodeProps | PassedOnCodeProps;

/**
 * The one mechanism behind the four code screens: six cells, the 60-second
 * countdown with its resend control, and what a complete code leads to.
 */
export function CodeEntryScreen(props: CodeEntryScreenProps) {
  const navigation = useNavigation<RootNavigation>();
  // Read through `.current` after each await, because the user may have left the screen while a
  // request or a dialog was pending.
  const shown = useShown();
  const countdown = useCountdown();
  const [code, setCodeState] = useState('');
  // Mirrors the state so that handlers started from a press or a timer read the latest digits, not
  // those of the render that created them.
  const codeRef = useRef('');
  const [waiting, setWaiting] = useState(false);

  // The one way to change the code: the ref is written first and at once, the state follows with
  // the next render. Setting one without the other would send different digits from those in the
  // cells.
  const setCode = (next: string) => {
    codeRef.current = next;
    setCodeState(next);
  };

  const reSendCode = async () => {
    if (props.kind === 'check') {
      // The answer is awaited but not looked at, so the countdown stays at 0 with the resend on
      // offer until the request settles, and a refused resend restarts it as well.
      await props.resendRequest();
      if (!shown.current) return;
      countdown.restart();
    } else {
      // Here the countdown does not wait: it is back at 60 as soon as the request has been
      // started.
      void props.resendRequest();
      countdown.restart();
    }
  };

  // One check at a time: the button and the field's completion may both
  // fire for the same code; a tap while a check (or its success notice)
  // is under way does nothing.
  const checking = useRef(false);

  const signIn = async (checked: CheckedCodeProps) => {
    // A ref takes effect within the same tick. With state, two taps before the next render would
    // both see false and send the code twice.
    if (checking.current) return;
    checking.current = true;
    try {
      await check(checked);
    } finally {
      // Released after `check` has returned, which includes the wait for the success notice, and
      // also when it throws. Without this a refused code could not be tried again.
      checking.current = false;
    }
  };

  const check = async (checked: CheckedCodeProps) => {
    // Swaps the page for the loading view, which unmounts the cells. The code itself lives in this
    // component, so it is back in place when the form returns.
    setWaiting(true);
    const response = await checked.checkRequest(codeRef.current);
    if (!shown.current) return;
    // The form has to come back before any dialog, so that a refusal leaves the user on a page
    // where the code can be corrected.
    setWaiting(false);
    if (response === undefined) {
      void errorDialog(NO_RESPONSE_MESSAGE);
      return;
    }
    const body = decodeJson(response);
    // Without a decoded body there is neither a message nor a refusal to show, so the check ends
    // here without moving on.
    if (body === undefined) return;
    if (response.status === 200) {
      const message = messageOf(body);
      // Awaited, so the next screen opens after the notice is done. An answer without a message
      // skips the notice and moves on directly.
      if (message !== undefined) await showMyDialog(message);
      // Tested again because the notice was another wait during which the screen may have gone.
      if (shown.current) navigation.push(checked.successRoute);
    } else {
      void errorDialogFor(body);
    }
  };

  // The button's path. In `check` mode `1234` is sent as it stands; in `passOn` mode four digits
  // bring up the short-code message and six go on.
  const confirm = () => {
    if (props.kind === 'check') {
      void signIn(props);
    } else if (codeRef.current.length === CODE_LENGTH) {
      props.goOn(codeRef.current);
    } else {
      void errorDialog(SHORT_CODE_MESSAGE);
    }
  };

  // The path of the field's own completion, which arrives 300 ms after the last digit; if the
  // screen is no longer shown by then, nothing is sent or passed on.
  const complete = () => {
    if (!shown.current) return;
    if (props.kind === 'check') void signIn(props);
    else props.goOn(codeRef.current);
  };

  // Built once here and handed to either layout as children. The seconds follow a fixed `00:`
  // without padding, so the display reads 00:60 at the start and 00:9 near the end.
  const form = (
    <>
      <CodeInput value={code} onChange={setCode} onComplete={complete} testID="code-input" />
      <View style={styles.countdown} testID="countdown">
        <AppText text="00:" size={16} weight={600} color={StandardColors.black} />
        <AppText text={String(countdown.secondsLeft)} size={16} weight={600} color={AppColors.mainColor} testID="countdown-seconds" />
      </View>
      {countdown.canResend ? (
        <PressableArea
          label={RESEND_TEXT}
          onPress={() => void reSendCode()}
          style={props.kind === 'check' ? styles.outlined : styles.plain}
          testID="resend"
        >
          <AppText text={RESEND_TEXT} size={16} weight={600} color={AppColors.mainColor} centred />
        </PressableArea>
      ) : null}
    </>
  );

  // Waiting is set by `check` alone, so the password mode has no loading branch. After a refusal
  // the remounted cells show the same six digits, and these are not resent by themselves:
  // completion needs a change from fewer than six digits to six.
  if (props.kind === 'check') {
    return waiting ? (
      <View style={styles.white}>
        <LoadingView />
      </View>
    ) : (
      <CheckedLayout title={props.title} titleStyle={props.titleStyle} instruction={props.instruction} onConfirm={confirm}>
        {form}
      </CheckedLayout>
    );
  }
  return (
    <PasswordLayout instruction={props.instruction} onConfirm={confirm}>
      {form}
    </PasswordLayout>
  );
}

interface LayoutProps {
  instruction: string;
  onConfirm: () => void;
  children: ReactNode;
}

/** Phone and e-mail confirmation: a blue header with picture and title over the code. */
function CheckedLayout({
  title,
  titleStyle,
  instruction,
  onConfirm,
  children,
}: LayoutProps & { title: string; titleStyle: CheckedCodeProps['titleStyle'] }) {
  // The header takes half the window, inset included, and the picture fills what the arrow and
  // title leave. On a window 800 high and 400 wide the header is 400 high and the picture 280
  // wide.
  const { height, width } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  return (
    <KeyboardShrinkingPage style={styles.white}>
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={[styles.header, { height: height / 2, paddingTop: insets.top }]}>
          <View style={styles.headerBack}>
            <BackArrow color="#FFFFFF" />
          </View>
          <Image
            source={imageAssets['img/otp-register.png']}
            style={{ width: width * 0.7, flex: 1 }}
            resizeMode="contain"
            accessibilityIgnoresInvertColors
          />
          <AppText text={title} weight={600} color="#FFFFFF" centred style={[styles.headerTitle, titleStyle]} testID="code-title" />
        </View>
        <View style={styles.body}>
          <AppText text={instruction} size={14} weight={600} color={StandardColors.black} centred testID="code-instruction" />
          {children}
          <View style={styles.confirm}>
            <Button
              color={AppColors.mainColor}
              text="Баталгаажуулах"
              hasIcon
              iconPath="img/icons/check_circle.svg"
              width={Infinity}
              onPressed={onConfirm}
            />
          </View>
        </View>
      </ScrollView>
    </KeyboardShrinkingPage>
  );
}

/** The password flows: title bar, picture, heading and the code. */
function PasswordLayout({ instruction, onConfirm, children }: LayoutProps) {
  // The picture spans the window at a ratio of 780 to 480, so a width of 390 gives a height of
  // 240. No inset is read here because the title bar pads itself.
  const { width } = useWindowDimensions();
  return (
    <KeyboardShrinkingPage style={styles.white}>
      <AppBar title="Нууц үг солих" />
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <Image
          source={imageAssets['img/vecteezy_identity-biometric-verification_.jpg']}
          style={{ width, height: (width * 480) / 780 }}
          resizeMode="cover"
          accessibilityIgnoresInvertColors
        />
        <View style={styles.body}>
          <View style={styles.headingRow}>
            <AppText text="Баталгаажуулалт" size={23} weight={600} />
            <SvgIcon path="img/icons/message-question.svg" color={AppColors.mainColor} size={26} />
          </View>
          <AppText text={instruction} size={15} color={AppColors.greyText} testID="code-instruction" />
          {children}
          <View style={styles.confirm}>
            <Button
              color={AppColors.mainColor}
              text="Батлах"
              hasIcon
              iconPath="img/icons/check_circle.svg"
              width={Infinity}
              onPressed={onConfirm}
            />
          </View>
        </View>
      </ScrollView>
    </KeyboardShrinkingPage>
  );
}

/**
 * `flexGrow` on the scroll content lets a short page fill the window while a longer one still
 * scrolls.
 */
const styles = StyleSheet.create({
  white: { flex: 1, backgroundColor: '#FFFFFF' },
  scroll: { flexGrow: 1 },
  header: {
    backgroundColor: AppColors.mainColor,
    borderBottomLeftRadius: 30,
    borderBottomRightRadius: 30,
    alignItems: 'center',
    paddingBottom: 20,
  },
  headerBack: { alignSelf: 'flex-start' },
  headerTitle: { marginTop: 8 },
  body: { paddingHorizontal: 24, paddingTop: 20, paddingBottom: 24 },
  headingRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 10 },
  countdown: { flexDirection: 'row', justifyContent: 'center', marginBottom: 12 },
  outlined: {
    alignSelf: 'center',
    borderWidth: 1,
    borderColor: AppColors.mainColor,
    borderRadius: 10,
    paddingHorizontal: 24,
    paddingVertical: 8,
    marginBottom: 12,
  },
  plain: { alignSelf: 'center', paddingHorizontal: 12, paddingVertical: 8, marginBottom: 12 },
  confirm: { marginTop: 12 },
});
