import { Placeholder } from '../components/Placeholder';

export function ChangePasswordOTP() {
  return <Placeholder title="ChangePasswordOTP" />;
}
