import { Placeholder } from '../components/Placeholder';

export function StartScreen() {
  return <Placeholder title="StartScreen" />;
}
