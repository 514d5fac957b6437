import { PlaceholderScreen } from '../PlaceholderScreen';

export default function AdvisorDetailRoute() {
  return <PlaceholderScreen path="/advisor-detail" />;
}
