import { Placeholder } from '../components/Placeholder';

export function LeaderBoard() {
  return <Placeholder title="LeaderBoard" />;
}
