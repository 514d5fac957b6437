import { PlaceholderScreen } from '../PlaceholderScreen';

export default function NotificationsRoute() {
  return <PlaceholderScreen path="/notifications" />;
}
