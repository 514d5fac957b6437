import { Redirect } from 'expo-router';

import { ActiveRoleStore } from '../../core/auth/ActiveRoleStore';
import { PlaceholderScreen } from '../PlaceholderScreen';

export default function AdvisorRoute() {
  // Read when the route is matched; the redirect drops the query.
  if (ActiveRoleStore.current === 'seeker') return <Redirect href="/seeker" />;
  return <PlaceholderScreen path="/advisor" />;
}
