import { Redirect } from 'expo-router';

import { ActiveRoleStore } from '../../core/auth/ActiveRoleStore';
import { PlaceholderScreen } from '../PlaceholderScreen';

export default function SeekerRoute() {
  // Read when the route is matched; the redirect drops the query.
  if (ActiveRoleStore.current === 'advisor') return <Redirect href="/advisor" />;
  return <PlaceholderScreen path="/seeker" />;
}
