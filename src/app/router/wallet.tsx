/*
 * Shows the wallet, with no props passed by the route.
 */
import { WalletScreen } from '../../features/wallet';

export default function WalletRoute() {
  return <WalletScreen />;
}
