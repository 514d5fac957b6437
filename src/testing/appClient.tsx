/**
 * Shared pieces of the screen tests that run against the local backend with
 * the app's one backend client.
 */
import { Text } from 'react-native';

import { SupabaseBootstrap } from '../core/config/SupabaseBootstrap';

/**
 * Runs `start` with the timers it arms synchronously unref'd. realtime-js
 * arms a 10-second timeout on every disconnect and never clears it, which
 * would hold the test worker open after its last file.
 */
function withUnrefTimers<T>(start: () => T): T {
  const original = globalThis.setTimeout;
  globalThis.setTimeout = ((...args: Parameters<typeof setTimeout>) => {
    const timer = original(...args);
    (timer as { unref?: () => void }).unref?.();
    return timer;
  }) as typeof setTimeout;
  try {
    return start();
  } finally {
    globalThis.setTimeout = original;
  }
}

/** Closes the app client's channels and socket and drops its session, so nothing outlives the suite. */
export async function releaseAppClient(): Promise<void> {
  const client = SupabaseBootstrap.client;
  await Promise.all(client.getChannels().map((channel) => client.removeChannel(channel)));
  await withUnrefTimers(() => client.realtime.disconnect());
  await client.auth.stopAutoRefresh();
  await client.auth.signOut({ scope: 'local' });
}

/** A route that only names its path, for where a screen under test navigates. */
export function stubPage(path: string) {
  return function Page() {
    return <Text>{`page ${path}`}</Text>;
  };
}
