/*
 * Lets the user edit their own profile, with the phone number shown but locked. On first display
 * the store's profile is copied into one text controller per field, and from then on the
 * controllers hold the draft. Pressing save checks the editable fields, sends their current text,
 * shows the outcome in a dialog and, after an accepted save, makes the store load the profile
 * again.
 */
import { useEffect } from 'react';
import { ScrollView, StyleSheet, TextInput, useWindowDimensions, View } from 'react-native';
import { AppBar } from '../components/AppBar';
import { AppText } from '../components/AppText';
import { Button } from '../components/Button';
import { errorDialog, errorDialogFor, showMyDialog } from '../components/Dialogs';
import { checkForm, type TextController, useTextController, type Validator } from '../components/form';
import { InputRight } from '../components/Input';
import { SvgIcon } from '../components/SvgIcon';
import { AppColors } from '../misc/colors';
import { nunito } from '../misc/fonts';
import { messageOf } from '../misc/json';
import { useShown } from '../misc/use_shown';
import { changeUserData, decodeJson } from '../service_class';
import { UserInfoProvider } from '../stores/user_info';
import { KeyboardShrinkingPage } from '../components/KeyboardShrinkingPage';

export const INVALID_FORM_MESSAGE = 'Таны оруулсан мэдээлэл буруу байна !';
/** Confirmation when an accepted save carries no text "message". */
export const SAVED_FALLBACK_MESSAGE = 'Таны мэдээлэл хадгалагдлаа.';

/**
 * Every part of the domain must start and end with a letter or digit, so bat@-x.mn fails while
 * a.b+c@mail-x.co.mn passes. The dotted parts are optional, so bat@example passes too. The anchors
 * make a leading or trailing blank fail, since nothing is trimmed here.
 */
const EMAIL_RE =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,253}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,253}[a-zA-Z0-9])?)*$/;

/**
 * A validator returns undefined to accept and a string to refuse. Blanks count as text, so a
 * single space is accepted.
 */
export const checkName: Validator = (text) => (text !== '' ? undefined : '');
export const checkNull: Validator = (text) => (text !== '' ? undefined : '');
export const checkEmail: Validator = (text) => (text !== '' && EMAIL_RE.test(text) ? undefined : '');

export function ChangeInfo() {
  const shown = useShown();
  const { width, height } = useWindowDimensions();

  const lastName = useTextController();
  const firstName = useTextController();
  const department = useTextController();
  const job = useTextController();
  const email = useTextController();
  const phone = useTextController();

  /** Fills the fields from the profile as the store holds it now. */
  const setControllerValue = () => {
    // getState reads the store without subscribing, so later store changes neither re-render this
    // page nor touch the draft.
    const profile = UserInfoProvider.getState();
    lastName.setText(profile.lastName);
    firstName.setText(profile.firstName);
    // The store holds the number as a numeric value while the input needs text: 88110001 becomes
    // '88110001'.
    phone.setText(String(profile.mobile));
    department.setText(profile.department);
    job.setText(profile.job);
    email.setText(profile.email);
  };

  useEffect(() => {
    setControllerValue();
    // Once, on first display: later store changes do not refill the form.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Sends the draft and handles the answer; save runs it only after the form check has passed. It
  // reads each textRef at call time, so the request carries what the controllers hold at that
  // moment, blanks included. The phone number is left out because it cannot be edited here.
  const changeUserInfo = async () => {
    const response = await changeUserData({
      first_name: firstName.textRef.current,
      last_name: lastName.textRef.current,
      department: department.textRef.current,
      job: job.textRef.current,
      email: email.textRef.current,
    });
    // No answer ends the save without a dialog from here, and the typed values stay in the fields
    // for another try.
    if (response === undefined) return;
    // Decoding comes before the status check, so a 500 with an HTML page and a 200 with the text
    // OK both end at the next check, with no dialog and no reload.
    const body = decodeJson(response);
    // A body that is not JSON stops the save like no answer at all.
    if (body === undefined || !shown.current) return;
    // A refusal shows the dialog for its body and returns, leaving the store as it was and the
    // draft in place.
    if (response.status !== 200) {
      await errorDialogFor(body);
      return;
    }
    // The server's own text is preferred and the fallback fills in when there is none. The reload
    // below changes the store and not the fields, so the typed values remain on screen.
    await showMyDialog(messageOf(body) ?? SAVED_FALLBACK_MESSAGE);
    await UserInfoProvider.getState().getUserInfo();
  };

  // The phone controller is not in the checked list because its field is neither editable nor
  // sent. On a failed check no request goes out.
  const save = () => {
    if (!checkForm([lastName, firstName, department, job, email])) {
      void errorDialog(INVALID_FORM_MESSAGE);
      return;
    }
    void changeUserInfo();
  };

  // The 60 is both side paddings of styles.page, 30 each, so a 390 wide window gives 330 wide
  // fields. Change the two together. The height is 5% of the window: 800 gives 40.
  const fieldWidth = width - 60;
  const fieldHeight = height * 0.05;
  // Called as a plain function rather than rendered as a component. A component defined in here
  // would be a new type on each render, so React would remount the inputs and typing would lose
  // focus. The trim drops the trailing blank that one caption carries from the accessible label.
  const field = (label: string, controller: TextController, icon: Parameters<typeof InputRight>[0]['iconPath'], validator: Validator, testID: string) => (
    <View style={styles.group}>
      <AppText text={label} size={16} style={styles.label} />
      <InputRight width={fieldWidth} height={fieldHeight} iconPath={icon} controller={controller} validator={validator} label={label.trim()} testID={testID} />
    </View>
  );

  return (
    <View style={styles.screen}>
      <AppBar title="Миний мэдээлэл" titleSize={18} backTestID="back-button" />
      <KeyboardShrinkingPage style={styles.flex}>
        <ScrollView contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled">
          {field('Овог', lastName, 'img/icons/profile.svg', checkName, 'info-last-name')}
          {field('Нэр', firstName, 'img/icons/profile.svg', checkName, 'info-first-name')}
          <View style={styles.group}>
            <AppText text="Утасны дугаар" size={16} style={styles.label} />
            <View style={[styles.readOnly, { width: fieldWidth, height: fieldHeight }]}>
              <TextInput
                value={phone.text}
                editable={false}
                accessibilityLabel="Утасны дугаар (өөрчлөх боломжгүй)"
                testID="info-phone"
                style={styles.readOnlyText}
              />
              <SvgIcon path="img/icons/call.svg" color={AppColors.mainColor} size={20} />
            </View>
          </View>
          {field('Ажлын байр ', department, 'img/icons/location.svg', checkNull, 'info-department')}
          {field('Албан тушаал', job, 'img/icons/medkit.svg', checkNull, 'info-job')}
          {field('Email', email, 'img/icons/envelope.svg', checkEmail, 'info-email')}
          <View style={styles.button}>
            <Button color={AppColors.mainColor} text="Хадгалах" width={fieldWidth} onPressed={save} testID="info-save" />
          </View>
        </ScrollView>
      </KeyboardShrinkingPage>
    </View>
  );
}

/**
 * The cast on readOnlyText keeps its outlineStyle value out of the style type check.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColors.backgroundColor },
  flex: { flex: 1 },
  page: { paddingHorizontal: 30, paddingTop: 16, paddingBottom: 32 },
  group: { marginBottom: 12 },
  label: { marginBottom: 6 },
  readOnly: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: AppColors.tagBackground,
    borderWidth: 1,
    borderColor: AppColors.tagBackground,
    borderRadius: 8,
    paddingRight: 10,
  },
  readOnlyText: {
    flex: 1,
    alignSelf: 'stretch',
    paddingHorizontal: 10,
    paddingVertical: 0,
    fontFamily: nunito(600),
    fontSize: 16,
    color: AppColors.greyText,
    opacity: 0.8,
    outlineStyle: 'none',
  } as object,
  button: { marginTop: 12 },
});
