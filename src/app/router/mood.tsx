/*
 * Shows the mood check-in; the route hands it no props.
 */
import { MoodCheckinScreen } from '../../features/aftercare';

export default function MoodRoute() {
  return <MoodCheckinScreen />;
}
