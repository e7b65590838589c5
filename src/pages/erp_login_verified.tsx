import { Placeholder } from '../components/Placeholder';

export function ErpLoginVerified() {
  return <Placeholder title="ErpLoginVerified" />;
}
