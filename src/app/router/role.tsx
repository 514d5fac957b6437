import { PlaceholderScreen } from '../PlaceholderScreen';

export default function RoleRoute() {
  return <PlaceholderScreen path="/role" />;
}
