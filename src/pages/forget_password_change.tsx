import { type RouteProp, useRoute } from '@react-navigation/native';
import { NewPasswordPage } from '../components/code_entry/NewPasswordPage';
import type { RootStackParamList } from '../navigation';

/** The new password after recovery; success leads to the sign-in screen. */
export function ForgetPasswordChange() {
  const { mobile, code } = useRoute<RouteProp<RootStackParamList, 'ForgetPasswordChange'>>().params;
  return <NewPasswordPage mobile={mobile} code={code} successRoute="/login-screen" />;
}
