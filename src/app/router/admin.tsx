import { PlaceholderScreen } from '../PlaceholderScreen';

export default function AdminRoute() {
  return <PlaceholderScreen path="/admin" />;
}
