/*
 * Reads the mobile number from the route, shows the code entry screen for it, and pushes the
 * entered code together with that number to the next screen. Nothing here checks the code; it only
 * travels on as a route parameter.
 */
import { type RouteProp, useNavigation, useRoute } from '@react-navigation/native';
import { CodeEntryScreen } from '../components/code_entry/CodeEntryScreen';
import type { RootNavigation, RootStackParamList } from '../navigation';
import { getRecode } from '../service_class';

export const PASSWORD_CODE_INSTRUCTION = 'Доорх талбарт өөрийн утсанд ирсэн 6 оронтой кодийг оруулна уу.';

/** Takes the SMS code for a forgotten password and hands it to the new-password screen. */
export function ForgetPasswordOTP() {
  const navigation = useNavigation<RootNavigation>();
  const { mobile } = useRoute<RouteProp<RootStackParamList, 'ForgetPasswordOTP'>>().params;
  return (
    <CodeEntryScreen
      kind="passOn"
      instruction={PASSWORD_CODE_INSTRUCTION}
      resendRequest={() => getRecode(mobile)}
      goOn={(code) => navigation.push('ForgetPasswordChange', { mobile, code })}
    />
  );
}
