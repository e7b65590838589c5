/*
 * Asks for the SMS code during a password change and pushes the next screen with the code and the
 * phone number. The number comes from the route parameters and serves both the resend request and
 * the NewPassword screen.
 */
import { type RouteProp, useNavigation, useRoute } from '@react-navigation/native';
import { CodeEntryScreen } from '../components/code_entry/CodeEntryScreen';
import type { RootNavigation, RootStackParamList } from '../navigation';
import { getRecode } from '../service_class';
import { PASSWORD_CODE_INSTRUCTION } from './forget_password_otp';

/** Takes the SMS code for a signed-in user's password change and hands it on. */
export function ChangePasswordOTP() {
  const navigation = useNavigation<RootNavigation>();
  const { mobile } = useRoute<RouteProp<RootStackParamList, 'ChangePasswordOTP'>>().params;
  return (
    <CodeEntryScreen
      kind="passOn"
      instruction={PASSWORD_CODE_INSTRUCTION}
      resendRequest={() => getRecode(mobile)}
      goOn={(code) => navigation.push('NewPassword', { mobile, code })}
    />
  );
}
