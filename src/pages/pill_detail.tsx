import { Placeholder } from '../components/Placeholder';

export function PillDetail() {
  return <Placeholder title="PillDetail" />;
}
