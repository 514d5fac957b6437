/*
 * Renders a placeholder at "/chat", passing the path and no query values.
 */
import { PlaceholderScreen } from '../PlaceholderScreen';

export default function ChatRoute() {
  return <PlaceholderScreen path="/chat" />;
}
