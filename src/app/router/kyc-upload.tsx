import { PlaceholderScreen } from '../PlaceholderScreen';

export default function KycUploadRoute() {
  return <PlaceholderScreen path="/kyc-upload" />;
}
