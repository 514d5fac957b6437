import { Redirect, useLocalSearchParams } from 'expo-router';

import { ActiveRoleStore } from '../../core/auth/ActiveRoleStore';
import { SeekerHomeScreen } from '../../features/discovery/SeekerHomeScreen';
import { RouteParams } from '../routeParams';

export default function SeekerRoute() {
  const params = RouteParams.seekerHome(useLocalSearchParams());
  // Read when the route is matched; the redirect drops the query.
  if (ActiveRoleStore.current === 'advisor') return <Redirect href="/advisor" />;
  return <SeekerHomeScreen {...params} />;
}
