/*
 * Spreads the parsed query into the detail screen, so the parser's field names must match the
 * screen's props.
 */
import { useLocalSearchParams } from 'expo-router';

import { AdvisorDetailScreen } from '../../features/discovery/AdvisorDetailScreen';
import { RouteParams } from '../routeParams';

export default function AdvisorDetailRoute() {
  return <AdvisorDetailScreen {...RouteParams.advisorDetail(useLocalSearchParams())} />;
}
