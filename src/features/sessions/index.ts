export { SessionRepository, NOTIFY_TIMEOUT_MS } from './SessionRepository';
export type { SessionType, AdvisorCardStatus } from './SessionRepository';
export { BetaSessionHistoryItem } from './BetaSessionHistoryItem';
export { BetaSessionNoteItem } from './BetaSessionNoteItem';
export { sessionEndBilling } from './sessionEndBilling';
export type { SessionEndBilling } from './sessionEndBilling';
export { SessionHandshake } from './SessionHandshake';
