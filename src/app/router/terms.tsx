import { PlaceholderScreen } from '../PlaceholderScreen';

export default function TermsRoute() {
  return <PlaceholderScreen path="/terms" />;
}
