/*
 * Shows the phone sign-in, in advisor mode when the query says exactly `advisor=1`.
 */
import { useLocalSearchParams } from 'expo-router';

import { PhoneLoginScreen } from '../../features/auth/PhoneLoginScreen';
import { RouteParams } from '../routeParams';

export default function LoginRoute() {
  const { advisorMode } = RouteParams.login(useLocalSearchParams());
  return <PhoneLoginScreen advisorMode={advisorMode} />;
}
