import { Placeholder } from '../components/Placeholder';

export function AdviceDetail() {
  return <Placeholder title="AdviceDetail" />;
}
