import { PlaceholderScreen } from '../PlaceholderScreen';

export default function AdvisorChatRoute() {
  return <PlaceholderScreen path="/advisor-chat" />;
}
