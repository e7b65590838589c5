/*
 * Takes a new password twice and sends it together with the number and code received from the
 * earlier steps. Pressing the button validates both fields, shows a loading view during the
 * request and then reports the outcome in a dialog. On success towards the home screen, a token in
 * the answer is stored before the notice and the navigation, and that order has to stay. Other
 * answers return the user to the form.
 */
import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { AppColors } from '../../misc/colors';
import { useShown } from '../../misc/use_shown';
import { checkPassword, NO_RESPONSE_MESSAGE } from '../../misc/validators';
import type { RootNavigation } from '../../navigation';
import { setStorage } from '../../pages/storage';
import { changePassword, decodeJson } from '../../service_class';
import { AppText } from '../AppText';
import { Button } from '../Button';
import { errorDialog, errorDialogFor, showMyDialog } from '../Dialogs';
import { checkForm, type TextController, useTextController, type Validator } from '../form';
import { InputRight } from '../Input';
import { LoadingView } from '../LoadingView';
import { SvgIcon } from '../SvgIcon';
import { AppBar } from '../AppBar';
import { KeyboardShrinkingPage } from '../KeyboardShrinkingPage';

/**
 * Covers both ways the form can fail: a password refused by its own rule and a repetition that
 * differs.
 */
export const WRONG_PASSWORD_MESSAGE = 'Таны оруулсан нууц үг буруу байна !';
export const PASSWORD_CHANGED_MESSAGE = 'Нууц үг амжилттай солигдлоо !';

/** The repetition must equal the new password, character for character. */
export function sameValueRule(password: TextController): Validator {
  // The password is read from the ref when the rule runs, not when it is built, so editing the
  // first field after the second is taken into account. Undefined means accepted and a string
  // means refused: `Abc12` against `abc12` fails on the capital.
  return (text) => (text !== '' && text === password.textRef.current ? undefined : '');
}

export interface NewPasswordPageProps {
  /**
   * Number and code are sent on unchanged; nothing on this page checks them, so a wrong code comes
   * to light with the answer to the password request.
   */
  mobile: string;
  code: string;
  /** Where a changed password leads. */
  successRoute: '/login-screen' | '/home-screen';
}

/**
 * The last step of a password reset: the new password twice; the backend
 * checks number, code and password together.
 */
export function NewPasswordPage({ mobile, code, successRoute }: NewPasswordPageProps) {
  const navigation = useNavigation<RootNavigation>();
  const shown = useShown();
  const { width } = useWindowDimensions();
  const [waiting, setWaiting] = useState(false);
  // Both controllers belong to the page and not to the form, which is unmounted while the request
  // runs.
  const password = useTextController();
  const repeat = useTextController();
  const checkSameValue = sameValueRule(password);

  const onTap = async () => {
    // Both fields have to pass before anything is sent. On failure the page stays as it is, with
    // one message for either field.
    if (!checkForm([password, repeat])) {
      void errorDialog(WRONG_PASSWORD_MESSAGE);
      return;
    }
    // The new password goes exactly as typed.
    const newPassword = password.textRef.current;
    setWaiting(true);
    const response = await changePassword(mobile, code, newPassword);
    // The user may have left during the request; a dialog or a push would then land on top of
    // another screen.
    if (!shown.current) return;
    // Brings the form back before the outcome is looked at, so each failure below ends on a page
    // that can be used again.
    setWaiting(false);
    if (response === undefined) {
      void errorDialog(NO_RESPONSE_MESSAGE);
      return;
    }
    // Status 200 alone decides success. The body is consulted just for the token, and an answer
    // without one still counts as a changed password.
    if (response.status === 200) {
      // A backend that ends every earlier session with the old password hands
      // the signed-in user a fresh token; without it the home screen would be
      // refused from the next request on.
      if (successRoute === '/home-screen') await keepFreshToken(response);
      // Storing the token was a wait of its own, so the screen is tested again before the notice,
      // and once more after it.
      if (!shown.current) return;
      await showMyDialog(PASSWORD_CHANGED_MESSAGE);
      if (shown.current) navigation.push(successRoute);
      return;
    }
    // A refusal is explained from its body; if nothing could be decoded, no dialog is opened from
    // here.
    const body = decodeJson(response);
    if (body !== undefined) void errorDialogFor(body);
  };

  return (
    <KeyboardShrinkingPage style={styles.page}>
      <AppBar title="Нууц үг солих" />
      {waiting ? (
        <LoadingView />
      ) : (
        <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
          <View style={styles.headingRow}>
            <AppText text="Нууц үг солих " size={width * 0.06} weight={600} />
            <SvgIcon path="img/icons/message-question.svg" color={AppColors.mainColor} size={26} />
          </View>
          <AppText text="Доорх талбарт өөрийн шинэ нууц үгийг оруулна уу." size={width * 0.038} color={AppColors.greyText} />
          <AppText text="Шинэ нууц үг" size={width * 0.045} style={styles.label} />
          <InputRight
            width="100%"
            iconPath="img/icons/eye.svg"
            controller={password}
            isPass
            validator={checkPassword}
            label="Шинэ нууц үг"
            testID="new-password"
          />
          <AppText text="Нууц үг дахин оруулах" size={width * 0.045} style={styles.label} />
          <InputRight
            width="100%"
            iconPath="img/icons/eye.svg"
            controller={repeat}
            isPass
            validator={checkSameValue}
            label="Нууц үг дахин оруулах"
            testID="repeat-password"
          />
          <View style={styles.spacer} />
          <Button
            color={AppColors.mainColor}
            text="Нууц үг солих"
            hasIcon
            iconPath="img/icons/password-lock.svg"
            width={Infinity}
            onPressed={() => void onTap()}
          />
        </ScrollView>
      )}
    </KeyboardShrinkingPage>
  );
}

/** Stores the "token" of a password change answer, when it carries one. */
async function keepFreshToken(response: Parameters<typeof decodeJson>[0]): Promise<void> {
  const body = decodeJson(response);
  // Null is tested separately because `typeof null` is also 'object', and reading a property of it
  // would throw. An undefined body fails the second test, so the token becomes undefined and the
  // stored one is kept.
  const token = body !== null && typeof body === 'object' ? (body as { token?: unknown }).token : undefined;
  // The type test keeps a number or an object in the `token` field from replacing the stored
  // token.
  if (typeof token === 'string' && token !== '') await setStorage('token', token);
}

/**
 * The spacer takes up the free height of the growing scroll content and so pushes the button to
 * the bottom. On a small window it shrinks to 24 and the content scrolls.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  scroll: { flexGrow: 1, paddingHorizontal: 24, paddingTop: 24, paddingBottom: 32 },
  headingRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 8 },
  label: { marginTop: 18, marginBottom: 8 },
  spacer: { flex: 1, minHeight: 24 },
});
