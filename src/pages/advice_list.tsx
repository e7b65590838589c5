import { Placeholder } from '../components/Placeholder';

export function AdviceList() {
  return <Placeholder title="AdviceList" />;
}
