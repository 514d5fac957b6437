import { PlaceholderScreen } from '../PlaceholderScreen';

export default function PostSessionRoute() {
  return <PlaceholderScreen path="/post-session" />;
}
