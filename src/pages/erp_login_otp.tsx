import { Placeholder } from '../components/Placeholder';

export function ErpLoginOTP() {
  return <Placeholder title="ErpLoginOTP" />;
}
