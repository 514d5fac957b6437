export { CallSessionScreen } from './CallSessionScreen';
export type { CallSessionScreenProps } from './CallSessionScreen';
export { CallParticipantRole } from './callFormat';
export { AgoraTokenService } from './AgoraTokenService';
export { IncomingCallRepository } from './IncomingCallRepository';
