import { PlaceholderScreen } from '../PlaceholderScreen';

export default function FollowupsRoute() {
  return <PlaceholderScreen path="/followups" />;
}
