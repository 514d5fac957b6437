import { PlaceholderScreen } from '../PlaceholderScreen';

export default function CallSetupRoute() {
  return <PlaceholderScreen path="/call-setup" />;
}
