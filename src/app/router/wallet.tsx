import { PlaceholderScreen } from '../PlaceholderScreen';

export default function WalletRoute() {
  return <PlaceholderScreen path="/wallet" />;
}
