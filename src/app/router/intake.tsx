/*
 * Shows the seeker's intake; query values are not passed on.
 */
import { SeekerIntakeScreen } from '../../features/discovery/SeekerIntakeScreen';

export default function IntakeRoute() {
  return <SeekerIntakeScreen />;
}
