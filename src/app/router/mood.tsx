import { PlaceholderScreen } from '../PlaceholderScreen';

export default function MoodRoute() {
  return <PlaceholderScreen path="/mood" />;
}
