/*
 * Shows the terms for the role in the query, or for a seeker when none is given.
 */
import { useLocalSearchParams } from 'expo-router';

import { TermsScreen } from '../../features/terms/TermsScreen';
import { RouteParams } from '../routeParams';

export default function TermsRoute() {
  const { role } = RouteParams.terms(useLocalSearchParams());
  return <TermsScreen role={role} />;
}
