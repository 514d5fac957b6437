import { PlaceholderScreen } from '../PlaceholderScreen';

export default function CallRoute() {
  return <PlaceholderScreen path="/call" />;
}
