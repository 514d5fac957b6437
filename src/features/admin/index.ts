export { AdminRepository, AdminWriteRefused } from './AdminRepository';
export { AdminAccess, adminAccessProvider, adminDashboardProvider } from './adminProviders';
export { AdminGateScreen } from './AdminGateScreen';
export { AdminKycReviewScreen } from './AdminKycReviewScreen';
export type { AdminDashboardData, AdminQueueItem } from './adminModels';
