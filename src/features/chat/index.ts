export { ChatSessionScreen } from './ChatSessionScreen';
export type { ChatSessionScreenProps } from './ChatSessionScreen';
export { ChatRepository } from './ChatRepository';
export { ChatMessage, ChatParticipantRole, InboxPreview } from './chatModels';
