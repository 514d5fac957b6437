/*
 * Shows the inbox, which takes nothing from the route.
 */
import { InboxScreen } from '../../features/inbox';

export default function InboxRoute() {
  return <InboxScreen />;
}
