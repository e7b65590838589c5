import { Placeholder } from '../components/Placeholder';

export function ChatList() {
  return <Placeholder title="ChatList" />;
}
