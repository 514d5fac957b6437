/*
 * Fills "/profile" with the shared placeholder screen, telling it its path.
 */
import { PlaceholderScreen } from '../PlaceholderScreen';

export default function ProfileRoute() {
  return <PlaceholderScreen path="/profile" />;
}
