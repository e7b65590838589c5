import { Placeholder } from '../../components/Placeholder';

export function MyProfile() {
  return <Placeholder title="MyProfile" />;
}
