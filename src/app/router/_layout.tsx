import { Stack, type ErrorBoundaryProps } from 'expo-router';

import { ErrorView } from '../ErrorView';
import { RouterLocationBridge } from '../../core/navigation';

/** A screen whose rendering throws is replaced by the error view. */
export function ErrorBoundary({ error }: ErrorBoundaryProps) {
  return <ErrorView error={error} />;
}

export default function RootLayout() {
  return (
    <>
      <RouterLocationBridge />
      <Stack screenOptions={{ headerShown: false, animation: 'none' }} />
    </>
  );
}
