import { PlaceholderScreen } from '../PlaceholderScreen';

export default function SeekerRoute() {
  return <PlaceholderScreen path="/seeker" />;
}
