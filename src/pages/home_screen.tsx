import { Placeholder } from '../components/Placeholder';

export function HomeScreen() {
  return <Placeholder title="HomeScreen" />;
}
