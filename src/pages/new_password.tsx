import { type RouteProp, useRoute } from '@react-navigation/native';
import { NewPasswordPage } from '../components/code_entry/NewPasswordPage';
import type { RootStackParamList } from '../navigation';

/** The new password of a signed-in user; success leads to the home screen. */
export function NewPassword() {
  const { mobile, code } = useRoute<RouteProp<RootStackParamList, 'NewPassword'>>().params;
  return <NewPasswordPage mobile={mobile} code={code} successRoute="/home-screen" />;
}
