/*
 * Shows the saved advisors; the query plays no part.
 */
import { SavedAdvisorsScreen } from '../../features/discovery/SavedAdvisorsScreen';

export default function SavedRoute() {
  return <SavedAdvisorsScreen />;
}
