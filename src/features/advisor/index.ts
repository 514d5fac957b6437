export { AdvisorHomeScreen } from './AdvisorHomeScreen';
export { KycUploadScreen } from './KycUploadScreen';
export { BankDetailsScreen } from './BankDetailsScreen';
export { AdvisorDashboardRepository, AdvisorRefusals } from './AdvisorDashboardRepository';
export type { AdvisorStatus } from './AdvisorDashboardRepository';
export { advisorDashboardProvider } from './advisorDashboardProvider';
export {
  AdvisorSessionItem,
  AdvisorKycItem,
  AdvisorWithdrawalItem,
  AdvisorAvailabilitySlot,
  DEFAULT_DASHBOARD,
} from './AdvisorDashboardData';
export type { AdvisorDashboardData } from './AdvisorDashboardData';
export { KycRepository, KYC_BUCKET } from './KycRepository';
export { BankDetailsRepository, BANK_BUCKET } from './BankDetailsRepository';
