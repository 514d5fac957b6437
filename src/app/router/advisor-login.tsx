import { PlaceholderScreen } from '../PlaceholderScreen';

export default function AdvisorLoginRoute() {
  return <PlaceholderScreen path="/advisor-login" />;
}
