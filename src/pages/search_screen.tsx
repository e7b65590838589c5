import { Placeholder } from '../components/Placeholder';

export function SearchScreen() {
  return <Placeholder title="SearchScreen" />;
}
