import { PhoneNumberPage } from '../components/code_entry/PhoneNumberPage';

/** A signed-in user's password change: the number that receives the code. */
export function ChangePassword() {
  return <PhoneNumberPage pictureHeight={0.3} confirmIcon={false} codeScreen="ChangePasswordOTP" />;
}
