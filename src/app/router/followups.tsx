/*
 * Shows the aftercare follow-ups; the query is not read.
 */
import { FollowupScreen } from '../../features/aftercare';

export default function FollowupsRoute() {
  return <FollowupScreen />;
}
