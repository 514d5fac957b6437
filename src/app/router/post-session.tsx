/*
 * Shows the care screen after a session; the type defaults to "chat" here, not "voice" as on the
 * call routes.
 */
import { useLocalSearchParams } from 'expo-router';

import { PostSessionCareScreen } from '../../features/aftercare';
import { RouteParams } from '../routeParams';

export default function PostSessionRoute() {
  const { name, sessionId, type } = RouteParams.postSession(useLocalSearchParams());
  return <PostSessionCareScreen name={name} sessionId={sessionId} type={type} />;
}
