import { PlaceholderScreen } from '../PlaceholderScreen';

export default function InboxRoute() {
  return <PlaceholderScreen path="/inbox" />;
}
