import { PlaceholderScreen } from '../PlaceholderScreen';

export default function IncomingCallRoute() {
  return <PlaceholderScreen path="/incoming-call" />;
}
