/** The chat's rows, each read with its documented defaults. */
import { dateOrNull, textOr, textOrNull, type Row } from '../../core/data/rowValues';

/** Which side of a chat a screen shows; its name is the side text of the messages it writes. */
export enum ChatParticipantRole {
  advisor = 'advisor',
  seeker = 'seeker',
}

let unstoredMessages = 0;

/** One message as the viewer's side sees it. */
export class ChatMessage {
  /**
   * Tells messages apart across reads, and names a message's row in a list:
   * a stored message by its time, side and body (two rows of one side with
   * the same body are written in one transaction only), one not yet read
   * back from the backend by a number of its own.
   */
  readonly key: string;

  constructor(
    readonly body: string,
    readonly isMine: boolean,
    readonly createdAt: Date | null,
    /** `created_at` as the backend wrote it, to the microsecond; where the next read starts. */
    readonly stamp: string | null = null,
  ) {
    this.key = stamp === null ? `unstored:${++unstoredMessages}` : `${stamp}|${isMine ? 'mine' : 'theirs'}|${body}`;
  }

  static fromJson(row: Row, viewer: ChatParticipantRole): ChatMessage {
    // Rows written without a side count as the seeker's.
    const side = textOr(row.sender_role ?? row.sender_label, ChatParticipantRole.seeker);
    return new ChatMessage(textOr(row.body, ''), side === viewer, dateOrNull(row.created_at), textOrNull(row.created_at));
  }
}

/**
 * A `created_at` text as a number that orders like the time itself, to the
 * microsecond (a JavaScript date stops at the millisecond); null when the
 * text is not a time.
 */
export function stampOrder(stamp: string): number | null {
  const ms = Date.parse(stamp);
  if (Number.isNaN(ms)) return null;
  const fraction = /T\d{2}:\d{2}:\d{2}\.(\d+)/.exec(stamp)?.[1] ?? '';
  const micros = Number(fraction.padEnd(6, '0').slice(3, 6));
  return ms * 1000 + micros;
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
