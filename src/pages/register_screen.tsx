/*
 * Collects the registration form, checks it, sends the sign-up request and moves on to the code
 * screen. RegisterScreen owns the text controllers and the request, while Medium draws the fields
 * from the rows table and reports the button press through onSubmit. The role choice and the
 * password hint live in GlobalStates, so Medium and the submit path read them without passing
 * props. The order is validation, a snapshot of the text, the push token, the post, and then the
 * result read back from DataClass.
 */
import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import type { SvgAssetPath } from '../assets';
import { AppText } from '../components/AppText';
import { Button } from '../components/Button';
import { AppBar } from '../components/AppBar';
import { errorDialog, errorDialogFor } from '../components/Dialogs';
import { checkForm, type TextController, useTextController, type Validator } from '../components/form';
import { InputRight } from '../components/Input';
import { LinkedLabelRadio } from '../components/LinkedLabelRadio';
import { LoadingView } from '../components/LoadingView';
import { GlobalStates } from '../GlobalStates';
import { AppColors, StandardColors } from '../misc/colors';
import { useShown } from '../misc/use_shown';
import { checkEmail, checkName, checkNumber, hasPasswordRun, NO_RESPONSE_MESSAGE } from '../misc/validators';
import { signUpBody } from '../model/signup_model';
import type { RootNavigation } from '../navigation';
import { deviceType } from '../platform/app_info';
import { push } from '../platform/push';
import { DataClass } from '../stores/data_class';
import { KeyboardShrinkingPage } from '../components/KeyboardShrinkingPage';

export const WRONG_FORM_MESSAGE = 'Таны оруулсан мэдээлэл буруу байна !';
export const PASSWORD_HINT = 'Нууц үг 6 оронтой тэмдэг мөрөөс бүрдсэн байна!';

/** The registration password rule; it also raises or clears the password hint. */
export const checkPassword: Validator = (text) => {
  // Undefined means the text passes, and a returned string means it fails. The explanation for the
  // user comes from the hint in Medium, not from this string. The setter receives the negated
  // result, so true stands for a broken rule despite the setter's name.
  const passes = hasPasswordRun(text);
  GlobalStates.getState().setisPassCorrect(!passes);
  return passes ? undefined : '';
};

/**
 * Passed on so that the rules used by the form can all be imported from this module, next to
 * checkPassword.
 */
export { checkEmail, checkName, checkNumber };

/**
 * The keys double as the field names in the rows table, so renaming one here makes the compiler
 * point at the matching row.
 */
interface RegisterFields {
  surname: TextController;
  givenName: TextController;
  phone: TextController;
  workplace: TextController;
  position: TextController;
  email: TextController;
  password: TextController;
}

/** Creates an account; the new phone number is then confirmed on the code screen. */
export function RegisterScreen() {
  const navigation = useNavigation<RootNavigation>();
  const shown = useShown();
  const [waiting, setWaiting] = useState(false);
  // Each controller comes from a hook, so these calls must stay unconditional and in a fixed
  // order. They belong to this component rather than to Medium because Medium is unmounted while
  // the loading view is up, and hook state held there would be lost before a failed sign-up brings
  // the form back.
  const fields: RegisterFields = {
    surname: useTextController(),
    givenName: useTextController(),
    phone: useTextController(),
    workplace: useTextController(),
    position: useTextController(),
    email: useTextController(),
    password: useTextController(),
  };

  const registration = async () => {
    // The role is read before the first await, together with the text, so the request describes
    // the form at the moment of the press.
    const roleType = GlobalStates.getState().pharmacistChosen ? 'pharmacist' : 'doctor';
    // The form as it stands now: an edit made while the push token is read is not sent.
    const text = (field: TextController) => field.textRef.current.trim();
    // The form names and the request names differ: surname becomes last_name, workplace becomes
    // department and position becomes job. Outer spaces are cut from each value, the password
    // included, so " Bat " is sent as "Bat".
    const typed = {
      first_name: text(fields.givenName),
      last_name: text(fields.surname),
      mobile: text(fields.phone),
      department: text(fields.workplace),
      job: text(fields.position),
      email: text(fields.email),
      password: text(fields.password),
    };
    const type = deviceType();
    // A token is requested only when there is a device type; otherwise null goes into the body and
    // registration continues without one.
    const token = type === '' ? null : await push.getDeviceToken();
    const body = signUpBody({ ...typed, device_type: type, device_token: token, role_type: roleType });
    // Taken from the snapshot, so the code screen gets the same number that was sent, even if the
    // field has changed since.
    const { mobile } = typed;
    // If the screen has gone while the token was being read, the sign-up is not sent at all.
    if (!shown.current) return;
    setWaiting(true);
    const answered = await DataClass.getState().postData(body);
    // By now the request has been made, so this check only stops the loading state, the dialogs
    // and the navigation from acting on a screen the user has left.
    if (!shown.current) return;
    setWaiting(false);
    // A false answer is handled before the store is read, and gets the general no-response message
    // instead of one built from an error body.
    if (!answered) {
      void errorDialog(NO_RESPONSE_MESSAGE);
      return;
    }
    // The state is fetched again after the await, because an object taken before the post would
    // still hold the values from before this request.
    const { postSucceeded, errorBody } = DataClass.getState();
    if (postSucceeded) navigation.push('VerificationScreen', { mobile });
    else void errorDialogFor(errorBody);
  };

  const submit = () => {
    // Object.values hands over all seven controllers, so a field added to RegisterFields is
    // included without a change here. The rules themselves are attached in Medium, through the
    // validator prop of each input.
    if (!checkForm(Object.values(fields))) {
      void errorDialog(WRONG_FORM_MESSAGE);
      return;
    }
    // Not awaited, so the press handler returns at once; registration reports its own outcome
    // through a dialog or navigation.
    void registration();
  };

  return (
    <KeyboardShrinkingPage style={styles.page}>
      <AppBar title="Бүртгүүлэх" />
      {waiting ? <LoadingView /> : <Medium fields={fields} onSubmit={submit} />}
    </KeyboardShrinkingPage>
  );
}

/**
 * The array order is the order on screen. Each field may appear once, since it also serves as the
 * React key and the end of the testID. Some labels end in a space, which is drawn as it stands but
 * trimmed for the input's own label. The type does not require a row for each key of
 * RegisterFields, so a new field needs its row added by hand.
 */
const rows: { label: string; icon: SvgAssetPath; field: keyof RegisterFields; rule: Validator; numeric?: boolean; secret?: boolean }[] = [
  { label: 'Овог', icon: 'img/icons/profile.svg', field: 'surname', rule: checkName },
  { label: 'Нэр', icon: 'img/icons/profile.svg', field: 'givenName', rule: checkName },
  { label: 'Утасны дугаар ', icon: 'img/icons/call.svg', field: 'phone', rule: checkNumber, numeric: true },
  { label: 'Ажлын байр ', icon: 'img/icons/location.svg', field: 'workplace', rule: checkName },
  { label: 'Албан тушаал', icon: 'img/icons/medkit.svg', field: 'position', rule: checkName },
  { label: 'Email', icon: 'img/icons/envelope.svg', field: 'email', rule: checkEmail },
  { label: 'Нууц үг ', icon: 'img/icons/eye.svg', field: 'password', rule: checkPassword, secret: true },
];

/** The registration form: seven fields, the password hint, the role choice and the button. */
export function Medium({ fields, onSubmit }: { fields: RegisterFields; onSubmit: () => void }) {
  const { width } = useWindowDimensions();
  const passwordRuleBroken = GlobalStates((s) => s.passwordRuleBroken);
  const pharmacistChosen = GlobalStates((s) => s.pharmacistChosen);
  const setIsDoctor = GlobalStates((s) => s.setIsDoctor);
  // Leaves 30 on each side once the scroll content is centred: a window 390 wide gives fields of
  // 330.
  const fieldWidth = width - 60;
  // Both radios share pharmacistChosen as their group value, so false selects the doctor and true
  // the pharmacist, the same boolean that registration turns into role_type. The
  // keyboardShouldPersistTaps setting lets the button react to the first tap while the keyboard is
  // open, instead of that tap merely closing it.
  return (
    <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
      <View style={{ width: fieldWidth }}>
        {rows.map((row) => (
          <View key={row.field}>
            <AppText text={row.label} size={16} color={StandardColors.black} style={styles.label} />
            <InputRight
              width={fieldWidth}
              iconPath={row.icon}
              controller={fields[row.field]}
              validator={row.rule}
              isKeyboardNumber={row.numeric}
              isPass={row.secret}
              label={row.label.trim()}
              testID={`register-${row.field}`}
            />
          </View>
        ))}
        {passwordRuleBroken ? (
          <AppText text={PASSWORD_HINT} size={12} color={StandardColors.red} style={styles.hint} testID="password-hint" />
        ) : null}
        <View style={styles.roles}>
          <LinkedLabelRadio label="Эмч" groupValue={pharmacistChosen} value={false} onChanged={setIsDoctor} />
          <LinkedLabelRadio label="Эм зүйч" groupValue={pharmacistChosen} value onChanged={setIsDoctor} />
        </View>
        <Button
          color={AppColors.mainColor}
          text="Үргэлжлүүлэх"
          hasIcon
          iconPath="img/icons/arrow_circle_right.svg"
          width={Infinity}
          onPressed={onSubmit}
        />
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  scroll: { flexGrow: 1, alignItems: 'center', paddingTop: 12, paddingBottom: 32 },
  label: { marginTop: 12, marginBottom: 6 },
  hint: { marginTop: 6 },
  roles: { flexDirection: 'row', justifyContent: 'space-around', marginVertical: 16 },
});
