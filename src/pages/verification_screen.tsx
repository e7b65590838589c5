import { type RouteProp, useRoute } from '@react-navigation/native';
import { Platform } from 'react-native';
import { CodeEntryScreen } from '../components/code_entry/CodeEntryScreen';
import { nunito } from '../misc/fonts';
import type { RootStackParamList } from '../navigation';
import { getRecode, signUp } from '../service_class';

// The phones draw this title in their own system font; a browser has no
// such font by that name, so there it is the app's Nunito like every other text.
const TITLE_FONT = Platform.select({ android: 'sans-serif', web: nunito(600), default: 'System' });

/** Confirms a phone number with the SMS code, after registration or an unconfirmed sign-in. */
export function VerificationScreen() {
  const { mobile } = useRoute<RouteProp<RootStackParamList, 'VerificationScreen'>>().params;
  return (
    <CodeEntryScreen
      kind="check"
      title="Бүртгүүлэх"
      titleStyle={{ fontSize: 24, fontFamily: TITLE_FONT, fontWeight: '600' }}
      instruction={'Таны ' + mobile + ' дугаар руу илгээгдсэн кодыг оруулан утасны дугаараа баталгаажуулна уу.'}
      resendRequest={() => getRecode(mobile)}
      checkRequest={(code) => signUp(mobile, code)}
      successRoute="/login-screen"
    />
  );
}
