import { Placeholder } from '../../components/Placeholder';

export function HomeRender() {
  return <Placeholder title="HomeRender" />;
}
