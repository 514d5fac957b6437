/*
 * Shows the advisor's KYC upload without reading the query.
 */
import { KycUploadScreen } from '../../features/advisor';

export default function KycUploadRoute() {
  return <KycUploadScreen />;
}
