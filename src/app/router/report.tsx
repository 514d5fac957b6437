/*
 * Shows the report form with a name alone; a session id in the query is ignored.
 */
import { useLocalSearchParams } from 'expo-router';

import { ReportScreen } from '../../features/aftercare';
import { RouteParams } from '../routeParams';

export default function ReportRoute() {
  const { name } = RouteParams.report(useLocalSearchParams());
  return <ReportScreen name={name} />;
}
