export { SessionHistoryScreen } from './SessionHistoryScreen';
export { PostSessionCareScreen } from './PostSessionCareScreen';
export { MoodCheckinScreen } from './MoodCheckinScreen';
export { ReviewScreen } from './ReviewScreen';
export { ReportScreen } from './ReportScreen';
export { FollowupScreen } from './FollowupScreen';
export { MoodRepository, MoodCheckinItem } from './MoodRepository';
export { FollowupRepository, FollowupItem } from './FollowupRepository';
export { ReviewRepository } from './ReviewRepository';
export { ReportRepository } from './ReportRepository';
export { AftercareOutbox, AFTERCARE_OUTBOX_KEY } from './AftercareOutbox';
export {
  sessionHistoryProvider,
  sessionNotesProvider,
  moodCheckinsProvider,
  followupProvider,
} from './aftercareProviders';
