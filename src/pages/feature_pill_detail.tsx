import { Placeholder } from '../components/Placeholder';

export function FeaturePillDetail() {
  return <Placeholder title="FeaturePillDetail" />;
}
