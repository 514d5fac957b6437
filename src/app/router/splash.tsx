/*
 * Fills "/splash" with the shared placeholder screen, telling it its path.
 */
import { PlaceholderScreen } from '../PlaceholderScreen';

export default function SplashRoute() {
  return <PlaceholderScreen path="/splash" />;
}
