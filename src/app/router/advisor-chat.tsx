/*
 * Opens a chat on the advisor's side, fixed by the route.
 */
import { useLocalSearchParams } from 'expo-router';

import { ChatParticipantRole, ChatSessionScreen } from '../../features/chat';
import { RouteParams } from '../routeParams';

export default function AdvisorChatRoute() {
  const { name, sessionId } = RouteParams.chat(useLocalSearchParams());
  // The key remounts the screen when the session changes, so no component state carries over.
  return <ChatSessionScreen key={sessionId ?? name} name={name} sessionId={sessionId} side={ChatParticipantRole.advisor} />;
}
