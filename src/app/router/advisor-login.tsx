/*
 * Shows the phone sign-in with advisor mode always on.
 */
import { PhoneLoginScreen } from '../../features/auth/PhoneLoginScreen';

export default function AdvisorLoginRoute() {
  return <PhoneLoginScreen advisorMode />;
}
