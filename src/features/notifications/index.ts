export { NotificationCenterScreen } from './NotificationCenterScreen';
export { NotificationRepository } from './NotificationRepository';
export { notificationCenterProvider } from './notificationProviders';
