import { PlaceholderScreen } from '../PlaceholderScreen';

export default function SafetyRoute() {
  return <PlaceholderScreen path="/safety" />;
}
