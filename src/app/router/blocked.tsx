import { PlaceholderScreen } from '../PlaceholderScreen';

export default function BlockedRoute() {
  return <PlaceholderScreen path="/blocked" />;
}
