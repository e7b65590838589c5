import { type RouteProp, useRoute } from '@react-navigation/native';
import { Platform } from 'react-native';
import { CodeEntryScreen } from '../components/code_entry/CodeEntryScreen';
import type { RootStackParamList } from '../navigation';
import { getRecode, signUp } from '../service_class';

/** Confirms a phone number with the SMS code, after registration or an unconfirmed sign-in. */
export function VerificationScreen() {
  const { mobile } = useRoute<RouteProp<RootStackParamList, 'VerificationScreen'>>().params;
  return (
    <CodeEntryScreen
      kind="check"
      title="Бүртгүүлэх"
      titleStyle={{ fontSize: 24, fontFamily: Platform.select({ android: 'sans-serif', default: 'System' }), fontWeight: '600' }}
      instruction={'Таны ' + mobile + ' дугаар руу илгээгдсэн кодыг оруулан утасны дугаараа баталгаажуулна уу.'}
      resendRequest={() => getRecode(mobile)}
      checkRequest={(code) => signUp(mobile, code)}
      successRoute="/login-screen"
    />
  );
}
