import { Placeholder } from '../../components/Placeholder';

export function PillScreen() {
  return <Placeholder title="PillScreen" />;
}
