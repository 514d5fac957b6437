import { AuthError, type SupabaseClient } from '@supabase/supabase-js';

import { textOr, textOrNull, type Row } from '../../core/data/rowValues';
import { ChatMessage, ChatParticipantRole, InboxPreview, type ChatSessionState } from './chatModels';

/** Messages read at a time from either end of a chat. */
export const CHAT_PAGE_SIZE = 50;

/**
 * Which messages one read asks for: the newest few; every message written at
 * or after a time; or, going back, the newest `limit` written at or before a
 * time. Times are `created_at` texts as the backend wrote them.
 */
export type MessageWindow = { newest: number } | { since: string } | { before: string; limit: number };

export const ChatTexts = Object.freeze({
  loginFirst: 'Please login before sending messages.',
  sessionFirst: 'Start a session before sending messages.',
});

function present(text: string | null | undefined): text is string {
  return text !== null && text !== undefined && text !== '';
}

/**
 * The chat's messages, sending, the inbox previews, and the session reads of
 * the chat screen. Holds only the backend client; create one for each use.
 * The other reads degrade to empty; `fetchMessages` and `sendMessage` raise.
 */
export class ChatRepository {
  constructor(private readonly client: SupabaseClient) {}

  /**
   * One window of the session's messages (or, without a session, of the
   * conversation's), oldest first. Raises on a failed read, so that a poll
   * can tell a failure from a quiet chat.
   */
  async fetchMessages(
    conversationName: string,
    viewer: ChatParticipantRole,
    sessionId: string | null | undefined,
    window: MessageWindow = { newest: CHAT_PAGE_SIZE },
  ): Promise<ChatMessage[]> {
    let query = this.client.from('beta_messages').select('body,sender_label,sender_role,created_at');
    query = present(sessionId) ? query.eq('session_id', sessionId) : query.eq('conversation_name', conversationName);
    // Oldest first with the timeless rows last; a window from the newest end
    // reads that order backwards and turns it round.
    let newestFirst = true;
    if ('since' in window) {
      query = query.gte('created_at', window.since).order('created_at', { ascending: true, nullsFirst: false });
      newestFirst = false;
    } else if ('before' in window) {
      query = query.lte('created_at', window.before).order('created_at', { ascending: false, nullsFirst: true }).limit(window.limit);
    } else {
      query = query.order('created_at', { ascending: false, nullsFirst: true }).limit(window.newest);
    }
    const { data, error } = await query;
    if (error) throw error;
    if (!Array.isArray(data)) throw new Error('beta_messages answered without rows');
    const messages = (data as Row[]).map((row) => ChatMessage.fromJson(row, viewer));
    return newestFirst ? messages.reverse() : messages;
  }

  /** Writes one message of the signed-in user's side; a refusal reaches the caller. */
  async sendMessage(
    conversationName: string,
    body: string,
    sender: ChatParticipantRole,
    sessionId: string | null | undefined,
  ): Promise<void> {
    const { data } = await this.client.auth.getSession();
    const userId = data.session?.user.id;
    if (!userId) throw new AuthError(ChatTexts.loginFirst);
    if (!present(sessionId)) throw new AuthError(ChatTexts.sessionFirst);
    const { error } = await this.client.from('beta_messages').insert({
      conversation_name: conversationName,
      session_id: sessionId,
      sender_id: userId,
      sender_label: sender,
      sender_role: sender,
      body,
    });
    if (error) throw error;
  }

  /** The newest message of each conversation among the 20 newest readable rows. */
  async fetchInbox(): Promise<InboxPreview[]> {
    try {
      const { data, error } = await this.client
        .from('beta_messages')
        .select('conversation_name,body,created_at')
        .order('created_at', { ascending: false })
        .limit(20);
      if (error || !Array.isArray(data)) return [];
      const seen = new Set<string>();
      const previews: InboxPreview[] = [];
      for (const row of data as Row[]) {
        const preview = InboxPreview.fromJson(row);
        if (seen.has(preview.conversationName)) continue;
        seen.add(preview.conversationName);
        previews.push(preview);
      }
      return previews;
    } catch {
      return [];
    }
  }

  /** The session's type, status and hand-shake; a missing row reads as an active chat. Raises on a failed read. */
  async sessionState(sessionId: string): Promise<ChatSessionState> {
    const { data, error } = await this.client
      .from('beta_sessions')
      .select('session_type, status, ended_reason')
      .eq('id', sessionId)
      .maybeSingle();
    if (error) throw error;
    const row = data as Row | null;
    return {
      type: textOr(row?.session_type, 'chat'),
      status: textOr(row?.status, 'active'),
      reason: textOr(row?.ended_reason, ''),
    };
  }

  /**
   * The other party's avatar: their profile's, else (seeker side) the card of
   * the advisor named `name`. Null when none is found or on any failure.
   */
  async peerAvatar(viewer: ChatParticipantRole, sessionId: string | null | undefined, name: string): Promise<string | null> {
    try {
      let peerId: string | null = null;
      if (present(sessionId)) {
        const { data } = await this.client
          .from('beta_sessions')
          .select('seeker_id, advisor_user_id')
          .eq('id', sessionId)
          .maybeSingle();
        const row = data as Row | null;
        peerId = textOrNull(viewer === ChatParticipantRole.advisor ? row?.seeker_id : row?.advisor_user_id);
      }
      let avatar: string | null = null;
      if (peerId) {
        const { data } = await this.client.from('profiles').select('avatar_url').eq('id', peerId).maybeSingle();
        avatar = textOrNull((data as Row | null)?.avatar_url);
      }
      if (!avatar && viewer === ChatParticipantRole.seeker) {
        const { data } = await this.client.from('advisor_cards').select('avatar_url').eq('display_name', name).maybeSingle();
        avatar = textOrNull((data as Row | null)?.avatar_url);
      }
      return avatar;
    } catch {
      return null;
    }
  }
}
