/*
 * Shows the admin gate at "/admin" without reading the query.
 */
import { AdminGateScreen } from '../../features/admin';

export default function AdminRoute() {
  return <AdminGateScreen />;
}
