/*
 * Shows the bank details form, passing it no props.
 */
import { BankDetailsScreen } from '../../features/advisor';

export default function BankDetailsRoute() {
  return <BankDetailsScreen />;
}
