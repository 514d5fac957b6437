export { AdvisorSummary } from './AdvisorSummary';
export type { AdvisorSummaryFields } from './AdvisorSummary';
export { AdvisorRepository } from './AdvisorRepository';
export { AdvisorAlertStore, FREE_ALERTS_KEY } from './AdvisorAlertStore';
export { SessionLauncher, LauncherTexts } from './SessionLauncher';
export type { LauncherRef, LauncherRouter, SessionLaunchRequest } from './SessionLauncher';
export { SeekerHomeScreen } from './SeekerHomeScreen';
export { seekerAdvisorCardsProvider, walletBalanceProvider, myAvatarProvider } from './seekerHomeProviders';
export { AdvisorCard } from './components/AdvisorCard';
