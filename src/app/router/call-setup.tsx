/*
 * Shows the call setup and hands it `returnTo`, which is undefined when the query has none.
 */
import { useLocalSearchParams } from 'expo-router';

import { CallSetupScreen } from '../../features/auth/CallSetupScreen';
import { RouteParams } from '../routeParams';

export default function CallSetupRoute() {
  const { returnTo } = RouteParams.callSetup(useLocalSearchParams());
  return <CallSetupScreen returnTo={returnTo} />;
}
