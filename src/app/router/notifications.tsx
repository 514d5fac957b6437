/*
 * Shows the notification center, with no input from the query.
 */
import { NotificationCenterScreen } from '../../features/notifications';

export default function NotificationsRoute() {
  return <NotificationCenterScreen />;
}
