import { Placeholder } from '../components/Placeholder';

export function MessageUseEffect() {
  return <Placeholder title="MessageUseEffect" />;
}
