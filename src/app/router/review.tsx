/*
 * Shows the review form; the name has a default, while the session id may be undefined.
 */
import { useLocalSearchParams } from 'expo-router';

import { ReviewScreen } from '../../features/aftercare';
import { RouteParams } from '../routeParams';

export default function ReviewRoute() {
  const { name, sessionId } = RouteParams.review(useLocalSearchParams());
  return <ReviewScreen name={name} sessionId={sessionId} />;
}
