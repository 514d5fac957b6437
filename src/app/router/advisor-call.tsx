import { PlaceholderScreen } from '../PlaceholderScreen';

export default function AdvisorCallRoute() {
  return <PlaceholderScreen path="/advisor-call" />;
}
