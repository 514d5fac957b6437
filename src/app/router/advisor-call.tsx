/*
 * Joins a call on the advisor's side. The role is fixed by the route, not the query, and the other
 * party's name defaults to "Seeker".
 */
import { useLocalSearchParams } from 'expo-router';

import { CallParticipantRole, CallSessionScreen } from '../../features/calls';
import { RouteParams } from '../routeParams';

export default function AdvisorCallRoute() {
  const { name, sessionId, type } = RouteParams.advisorCall(useLocalSearchParams());
  return <CallSessionScreen name={name} sessionId={sessionId} type={type} role={CallParticipantRole.advisor} />;
}
