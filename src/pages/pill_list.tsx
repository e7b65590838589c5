import { Placeholder } from '../components/Placeholder';

export function PillList() {
  return <Placeholder title="PillList" />;
}
