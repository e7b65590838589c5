import { PhoneNumberPage } from '../components/code_entry/PhoneNumberPage';

/** Recovery of a forgotten password: the number that receives the code. */
export function ForgetPassword() {
  return <PhoneNumberPage pictureHeight={0.38} confirmIcon codeScreen="ForgetPasswordOTP" />;
}
