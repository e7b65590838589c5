import { Placeholder } from '../components/Placeholder';

export function ForgetPasswordOTP() {
  return <Placeholder title="ForgetPasswordOTP" />;
}
