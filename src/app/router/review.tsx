import { PlaceholderScreen } from '../PlaceholderScreen';

export default function ReviewRoute() {
  return <PlaceholderScreen path="/review" />;
}
