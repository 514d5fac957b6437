import { PlaceholderScreen } from '../PlaceholderScreen';

export default function AdvisorRoute() {
  return <PlaceholderScreen path="/advisor" />;
}
