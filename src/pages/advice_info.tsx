import { Placeholder } from '../components/Placeholder';

export function AdviceInfo() {
  return <Placeholder title="AdviceInfo" />;
}
