import { PlaceholderScreen } from '../PlaceholderScreen';

export default function LoginRoute() {
  return <PlaceholderScreen path="/login" />;
}
