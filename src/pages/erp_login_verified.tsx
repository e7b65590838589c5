/*
 * Asks for a workplace e-mail address and requests a confirmation code for it. The button runs the
 * form check, then the request; a 200 answer with a readable body opens the code screen with the
 * same address, and other readable answers show an error dialog. The screen keeps no state of its
 * own beyond the text controller.
 */
import { useNavigation } from '@react-navigation/native';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { AppText } from '../components/AppText';
import { Button } from '../components/Button';
import { BackArrow } from '../components/AppBar';
import { errorDialog, errorDialogFor } from '../components/Dialogs';
import { checkForm, useTextController, type Validator } from '../components/form';
import { InputRight } from '../components/Input';
import { AppColors } from '../misc/colors';
import { useShown } from '../misc/use_shown';
import { checkEmail } from '../misc/validators';
import type { RootNavigation } from '../navigation';
import { decodeJson, erpLogin } from '../service_class';
import { KeyboardShrinkingPage } from '../components/KeyboardShrinkingPage';

export const WRONG_EMAIL_MESSAGE = 'Таны оруулсан мэдээлэл буруу байна.!';

/** The address is checked without the blanks around it, as it is sent. */
const checkWorkEmail: Validator = (text) => checkEmail(text.trim());

/** A pharmacist names the workplace e-mail address that receives the confirmation code. */
export function ErpLoginVerified() {
  const navigation = useNavigation<RootNavigation>();
  const shown = useShown();
  const insets = useSafeAreaInsets();
  const email = useTextController();

  const loginErpVerified = async () => {
    const address = email.textRef.current.trim();
    if (!checkForm([email])) {
      void errorDialog(WRONG_EMAIL_MESSAGE);
      return;
    }
    const response = await erpLogin(address);
    // Stops when no answer came or when the user left during the request, so a late answer cannot
    // push a screen or open a dialog.
    if (response === undefined || !shown.current) return;
    const body = decodeJson(response);
    // A body that is not JSON ends the attempt here, even with status 200, so neither branch below
    // runs.
    if (body === undefined) return;
    // push keeps this screen underneath, so going back returns to the address as typed.
    if (response.status === 200) navigation.push('ErpLoginOTP', { email: address });
    else void errorDialogFor(body);
  };

  return (
    <KeyboardShrinkingPage style={styles.page}>
      <ScrollView contentContainerStyle={[styles.scroll, { paddingTop: insets.top }]} keyboardShouldPersistTaps="handled">
        <View style={styles.upper}>
          <BackArrow color="#000000" />
          <View style={styles.titleBox}>
            <AppText text="Үргэлжлүүлэх" size={25} weight={600} color="#000000" centred />
          </View>
        </View>
        <View style={styles.lower}>
          <AppText text="Мэйл" size={16} style={styles.label} />
          <InputRight
            width="100%"
            iconPath="img/icons/email.svg"
            controller={email}
            isPlaceHolder
            validator={checkWorkEmail}
            label="Мэйл"
            testID="work-email"
          />
          <AppText
            text="Та өөрийн workplace мэйл / тарвун мэйл оруулна уу."
            size={15}
            color={AppColors.greyText}
            style={styles.hint}
          />
          <View style={styles.spacer} />
          <Button color={AppColors.mainColor} text="Үргэлжлүүлэх" width={Infinity} onPressed={() => void loginErpVerified()} />
        </View>
      </ScrollView>
    </KeyboardShrinkingPage>
  );
}

/**
 * flexGrow lets the scroll content fill the window, which gives upper and lower a height to share
 * 2 to 8. Without it the content would only be as tall as its parts. The spacer takes the free
 * room above the button, between 40 and 200, so on a short window the page scrolls instead of
 * squeezing the button against the hint.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  scroll: { flexGrow: 1 },
  upper: { flex: 2 },
  titleBox: { flex: 1, justifyContent: 'center' },
  lower: { flex: 8, paddingHorizontal: 24, paddingBottom: 40 },
  label: { marginBottom: 8 },
  hint: { marginTop: 12 },
  spacer: { flex: 1, maxHeight: 200, minHeight: 40 },
});
