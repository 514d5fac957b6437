/*
 * Shows an incoming call. An absent session id reaches the screen as "", not undefined, and an
 * absent type as "voice".
 */
import { useLocalSearchParams } from 'expo-router';

import { IncomingCallScreen } from '../../features/calls/IncomingCallScreen';
import { RouteParams } from '../routeParams';

export default function IncomingCallRoute() {
  const { name, sessionId, type } = RouteParams.incomingCall(useLocalSearchParams());
  return <IncomingCallScreen name={name} sessionId={sessionId} type={type} />;
}
