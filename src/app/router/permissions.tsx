import { PlaceholderScreen } from '../PlaceholderScreen';

export default function PermissionsRoute() {
  return <PlaceholderScreen path="/permissions" />;
}
