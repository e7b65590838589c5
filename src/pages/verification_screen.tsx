import { Placeholder } from '../components/Placeholder';

export function VerificationScreen() {
  return <Placeholder title="VerificationScreen" />;
}
