import { PlaceholderScreen } from '../PlaceholderScreen';

export default function SavedRoute() {
  return <PlaceholderScreen path="/saved" />;
}
