/*
 * Shows past sessions; the screen gets no props from here.
 */
import { SessionHistoryScreen } from '../../features/aftercare';

export default function HistoryRoute() {
  return <SessionHistoryScreen />;
}
