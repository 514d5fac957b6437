import { PlaceholderScreen } from '../PlaceholderScreen';

export default function BankDetailsRoute() {
  return <PlaceholderScreen path="/bank-details" />;
}
