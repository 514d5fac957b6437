/*
 * Serves "/", where the boot screen is the first thing rendered.
 */
import { AppBootScreen } from '../AppBootScreen';

export default function BootRoute() {
  return <AppBootScreen />;
}
