import { PlaceholderScreen } from '../PlaceholderScreen';

export default function ReportRoute() {
  return <PlaceholderScreen path="/report" />;
}
