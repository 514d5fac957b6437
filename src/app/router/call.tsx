/*
 * Joins a call on the seeker's side, fixed by the route; an absent type means a voice call.
 */
import { useLocalSearchParams } from 'expo-router';

import { CallParticipantRole, CallSessionScreen } from '../../features/calls';
import { RouteParams } from '../routeParams';

export default function CallRoute() {
  const { name, sessionId, type } = RouteParams.call(useLocalSearchParams());
  return <CallSessionScreen name={name} sessionId={sessionId} type={type} role={CallParticipantRole.seeker} />;
}
