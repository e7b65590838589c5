import { type RouteProp, useRoute } from '@react-navigation/native';
import { Platform } from 'react-native';
import { CodeEntryScreen } from '../components/code_entry/CodeEntryScreen';
import { HIND_SEMIBOLD, nunito } from '../misc/fonts';
import type { RootStackParamList } from '../navigation';
import { erpLogin, erpSignIn } from '../service_class';

// Hind has no Cyrillic letters; browsers take them from the app's Nunito,
// as on every other text of the page.
const TITLE_FONT = Platform.OS === 'web' ? `${HIND_SEMIBOLD}, ${nunito(600)}, sans-serif` : HIND_SEMIBOLD;

/** Confirms a pharmacist's workplace e-mail address with the code mailed to it. */
export function ErpLoginOTP() {
  const { email } = useRoute<RouteProp<RootStackParamList, 'ErpLoginOTP'>>().params;
  return (
    <CodeEntryScreen
      kind="check"
      title="Баталгаажуулах"
      titleStyle={{ fontSize: 26, fontFamily: TITLE_FONT }}
      instruction={'Таны ' + email + ' мэйл руу илгээгдсэн кодыг оруулан баталгаажуулна уу.'}
      resendRequest={() => erpLogin(email)}
      checkRequest={(code) => erpSignIn(email, code)}
      successRoute="/home-screen"
    />
  );
}
