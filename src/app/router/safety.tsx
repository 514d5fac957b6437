/*
 * Shows the safety help, which needs no query values.
 */
import { SafetyHelpScreen } from '../../features/account';

export default function SafetyRoute() {
  return <SafetyHelpScreen />;
}
