import { Redirect } from 'expo-router';

import { ActiveRoleStore } from '../../core/auth/ActiveRoleStore';
import { AdvisorHomeScreen } from '../../features/advisor';

export default function AdvisorRoute() {
  // Read when the route is matched; the redirect drops the query.
  if (ActiveRoleStore.current === 'seeker') return <Redirect href="/seeker" />;
  return <AdvisorHomeScreen />;
}
