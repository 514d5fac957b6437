/**
 * Shared pieces of the screen tests that run against the local backend with
 * the app's one backend client.
 */
import { Text } from 'react-native';

import { SupabaseBootstrap } from '../core/config/SupabaseBootstrap';

/** Closes the app client's channels and socket and drops its session, so nothing outlives the suite. */
export async function releaseAppClient(): Promise<void> {
  const client = SupabaseBootstrap.client;
  await client.removeAllChannels();
  client.realtime.disconnect();
  await client.auth.stopAutoRefresh();
  await client.auth.signOut({ scope: 'local' });
}

/** A route that only names its path, for where a screen under test navigates. */
export function stubPage(path: string) {
  return function Page() {
    return <Text>{`page ${path}`}</Text>;
  };
}
