import { PlaceholderScreen } from '../PlaceholderScreen';

export default function IntakeRoute() {
  return <PlaceholderScreen path="/intake" />;
}
