/** The chat's rows, each read with its documented defaults. */
import { dateOrNull, textOr, type Row } from '../../core/data/rowValues';

/** Which side of a chat a screen shows; its name is the side text of the messages it writes. */
export enum ChatParticipantRole {
  advisor = 'advisor',
  seeker = 'seeker',
}

/** One message as the viewer's side sees it. */
export class ChatMessage {
  constructor(
    readonly body: string,
    readonly isMine: boolean,
    readonly createdAt: Date | null,
  ) {}

  static fromJson(row: Row, viewer: ChatParticipantRole): ChatMessage {
    // Rows written without a side count as the seeker's.
    const side = textOr(row.sender_role ?? row.sender_label, ChatParticipantRole.seeker);
    return new ChatMessage(textOr(row.body, ''), side === viewer, dateOrNull(row.created_at));
  }
}

/** The newest message of one conversation, for the inbox. */
export class InboxPreview {
  readonly label = 'Recent';

  constructor(
    readonly conversationName: string,
    readonly body: string,
  ) {}

  static fromJson(row: Row): InboxPreview {
    return new InboxPreview(textOr(row.conversation_name, 'Advisor'), textOr(row.body, ''));
  }
}

/** The session row as the chat's poll reads it; a missing row reads as an active chat. */
export interface ChatSessionState {
  type: string;
  status: string;
  reason: string;
}
