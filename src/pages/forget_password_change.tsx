import { Placeholder } from '../components/Placeholder';

export function ForgetPasswordChange() {
  return <Placeholder title="ForgetPasswordChange" />;
}
