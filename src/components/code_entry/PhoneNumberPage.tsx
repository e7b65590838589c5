/*
 * Collects a phone number, opens the code screen for it and asks the backend to send the code. A
 * press first validates the field and stops with a dialog if that fails. Otherwise the trimmed
 * number travels two ways, as a route parameter and in the request. The request's outcome does not
 * affect navigation and goes to the debug log.
 */
import { useNavigation } from '@react-navigation/native';
import { Image, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { imageAssets } from '../../assets';
import { AppColors } from '../../misc/colors';
import { debugLog } from '../../misc/log';
import { checkNumber } from '../../misc/validators';
import type { RootNavigation } from '../../navigation';
import { takeOTPCode } from '../../service_class';
import { AppText } from '../AppText';
import { Button } from '../Button';
import { errorDialog } from '../Dialogs';
import { checkForm, useTextController } from '../form';
import { InputRight } from '../Input';
import { SvgIcon } from '../SvgIcon';
import { AppBar } from '../AppBar';
import { KeyboardShrinkingPage } from '../KeyboardShrinkingPage';

export const WRONG_NUMBER_MESSAGE = 'Таны оруулсан утасны дугаар буруу байна !';

/**
 * Two flows share the page, and these props carry their differences: picture size, button icon and
 * the screen that follows.
 */
export interface PhoneNumberPageProps {
  /** Picture height as a fraction of the screen height. */
  pictureHeight: number;
  /** Whether "Батлах" carries the check icon. */
  confirmIcon: boolean;
  /** The code screen opened for the number. */
  codeScreen: 'ForgetPasswordOTP' | 'ChangePasswordOTP';
}

/**
 * The first step of a password reset: the phone number that receives the
 * code. The code screen opens at once; the code request follows.
 */
export function PhoneNumberPage({ pictureHeight, confirmIcon, codeScreen }: PhoneNumberPageProps) {
  const navigation = useNavigation<RootNavigation>();
  const { width, height } = useWindowDimensions();
  // The text is read through the controller's ref at the time of the press, so it is the number as
  // it then stands in the field.
  const phone = useTextController();

  const takeOTP = async () => {
    // Trimmed once, before both uses, so the code screen and the request work with the same
    // number: ` 88110001 ` becomes `88110001` in both.
    const mobile = phone.textRef.current.trim();
    // Pushed before the request starts, so a slow or unanswered request does not hold the user
    // here. Awaiting the request first would leave this page standing without any sign of
    // progress, as it has no loading view.
    navigation.push(codeScreen, { mobile });
    const response = await takeOTPCode(mobile);
    // By now the code screen lies on top, so the outcome is logged and not shown.
    debugLog('Password code requested ', response === undefined ? 'no response' : String(response.status));
  };

  const confirm = () => {
    // Validation has to come before `takeOTP`, which checks nothing itself and would open the code
    // screen for whatever was typed.
    if (!checkForm([phone])) {
      void errorDialog(WRONG_NUMBER_MESSAGE);
      return;
    }
    // Not awaited: the press handler returns at once while the request goes on in the background.
    void takeOTP();
  };

  // The picture's height is a share of the window, not of its width: a `pictureHeight` of 0.3 on a
  // window 800 high gives 240, and `cover` crops what does not fit.
  return (
    <KeyboardShrinkingPage style={styles.page}>
      <AppBar title="Нууц үг солих" />
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <Image
          source={imageAssets['img/lock.png']}
          style={{ width, height: height * pictureHeight }}
          resizeMode="cover"
          accessibilityIgnoresInvertColors
        />
        <View style={styles.body}>
          <View style={styles.headingRow}>
            <AppText text="Утасны дугаар" size={23} weight={600} />
            <SvgIcon path="img/icons/message-question.svg" color={AppColors.mainColor} size={26} />
          </View>
          <AppText
            text="Доорх талбарт өөрийн шинэ нууц үг авах утасны дугаарыг оруулна уу."
            size={15}
            color={AppColors.greyText}
          />
          <AppText text="Утасны дугаар" size={18} style={styles.label} />
          <InputRight
            width="100%"
            iconPath="img/icons/call.svg"
            controller={phone}
            isKeyboardNumber
            validator={checkNumber}
            label="Утасны дугаар"
            testID="reset-phone"
          />
          <View style={styles.confirm}>
            <Button
              color={AppColors.mainColor}
              text="Батлах"
              hasIcon={confirmIcon}
              iconPath={confirmIcon ? 'img/icons/check_circle.svg' : ''}
              width={Infinity}
              onPressed={confirm}
            />
          </View>
        </View>
      </ScrollView>
    </KeyboardShrinkingPage>
  );
}

/**
 * The scroll content has no side padding, which lets the picture run from edge to edge; the
 * 24-point margin sits on the body below it.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  scroll: { flexGrow: 1 },
  body: { paddingHorizontal: 24, paddingTop: 20, paddingBottom: 24 },
  headingRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 8 },
  label: { marginTop: 18, marginBottom: 8 },
  confirm: { marginTop: 24 },
});
