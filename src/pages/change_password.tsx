import { Placeholder } from '../components/Placeholder';

export function ChangePassword() {
  return <Placeholder title="ChangePassword" />;
}
