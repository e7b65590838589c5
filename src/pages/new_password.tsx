import { Placeholder } from '../components/Placeholder';

export function NewPassword() {
  return <Placeholder title="NewPassword" />;
}
