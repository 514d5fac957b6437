import { PlaceholderScreen } from '../PlaceholderScreen';

export default function HistoryRoute() {
  return <PlaceholderScreen path="/history" />;
}
