/** The chat's texts and the formats both sides show. */
import { isAuthError } from '@supabase/supabase-js';

import { ChatParticipantRole } from './chatModels';

export const ChatScreenTexts = Object.freeze({
  startSessionFirst: 'Start a session before chatting.',
  messageFailed: 'Message failed. ',
  waiting: (name: string) => `Waiting for ${name} to join the chat...`,
  emptyAdvisor: 'No messages yet. When the seeker writes, it will appear here.',
  emptySeeker: 'Start with what feels heavy. Your advisor will reply here.',
  hintOpen: 'Write a confidential message',
  hintWaiting: 'Waiting for advisor to join...',
  subtitleAdvisor: 'Seeker is connected',
  subtitleSeeker: 'Online • private chat',
  stripAdvisor: 'Private chat • reply from here',
  stripSeeker: 'Private & secure • billed per minute',
});

/** The end reason each side writes when it ends the chat. */
export function chatEndReason(side: ChatParticipantRole): string {
  return side === ChatParticipantRole.advisor ? 'advisor left chat' : 'chat completed';
}

/** What a failed send tells the user after "Message failed. ". */
export function sendFailureText(error: unknown): string {
  if (isAuthError(error)) return 'Please login again.';
  const text =
    typeof error === 'object' && error !== null && 'message' in error ? String(error.message) : String(error);
  if (text.includes('row-level security')) return 'Session access denied.';
  return 'Please refresh and try again.';
}

/** "9:07 AM", "12:05 AM", "12:30 PM": the local time on a 12-hour clock. */
export function messageTimeLabel(createdAt: Date): string {
  const hours = createdAt.getHours();
  const hour12 = hours % 12 === 0 ? 12 : hours % 12;
  const minutes = String(createdAt.getMinutes()).padStart(2, '0');
  return `${hour12}:${minutes} ${hours < 12 ? 'AM' : 'PM'}`;
}

/** "&sessionId=<id>" for a session, "" without one. */
export function sessionSuffix(sessionId: string | null): string {
  return sessionId ? `&sessionId=${encodeURIComponent(sessionId)}` : '';
}

export type CallKind = 'voice' | 'video';
