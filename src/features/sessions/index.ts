export { SessionRepository, NOTIFY_TIMEOUT_MS, sessionRefusal } from './SessionRepository';
export type { SessionType, AdvisorCardStatus, SessionStart } from './SessionRepository';
export { BetaSessionHistoryItem } from './BetaSessionHistoryItem';
export { BetaSessionNoteItem } from './BetaSessionNoteItem';
export { sessionEndBilling } from './sessionEndBilling';
export type { SessionEndBilling } from './sessionEndBilling';
export { SessionHandshake } from './SessionHandshake';
export { useSessionPresence, SESSION_PRESENCE_MS } from './useSessionPresence';
