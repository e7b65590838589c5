import { Placeholder } from '../components/Placeholder';

export function ChangeInfo() {
  return <Placeholder title="ChangeInfo" />;
}
