/*
 * Shows the permissions screen, independent of the query.
 */
import { PermissionsScreen } from '../../features/auth/PermissionsScreen';

export default function PermissionsRoute() {
  return <PermissionsScreen />;
}
