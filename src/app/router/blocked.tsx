/*
 * Shows the blocked advisors list, with nothing read from the query.
 */
import { BlockedAdvisorsScreen } from '../../features/discovery/BlockedAdvisorsScreen';

export default function BlockedRoute() {
  return <BlockedAdvisorsScreen />;
}
