/*
 * Shows the role choice; the route itself sets no role.
 */
import { RoleSelectionScreen } from '../../features/auth/RoleSelectionScreen';

export default function RoleRoute() {
  return <RoleSelectionScreen />;
}
