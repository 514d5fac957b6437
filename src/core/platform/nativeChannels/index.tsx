import { Preferences } from '../../storage/Preferences';
import { IncomingCallNoticeView } from './IncomingCallNoticeView';
import { LocalNativeHost } from './LocalNativeHost';
import { createNativeChannels } from './NativeChannels';
import { askSessionActive } from './noticeStatusCheck';
import type { NativeHost } from './types';

export * from './types';
export type { NativeChannelsApi } from './NativeChannels';

let localHost: LocalNativeHost | null = null;
let override: NativeHost | null = null;

// The one place that picks the host side: there is no Android host on this
// machine, so the app's own stand-in answers both channels on every build.
function localNativeHost(): LocalNativeHost {
  localHost ??= new LocalNativeHost(Preferences, askSessionActive);
  return localHost;
}

function currentHost(): NativeHost {
  return override ?? localNativeHost();
}

/** The two channels "tavelo/incoming_call" and "tavelo/device_setup". */
export const NativeChannels = createNativeChannels(currentHost);

/** What the host side draws inside the app (the stand-in's incoming-call notice); the root app mounts it once. */
export function NativeHostView() {
  if (override) return null;
  return <IncomingCallNoticeView host={localNativeHost()} />;
}

/** Test seam: puts a scripted host behind `NativeChannels`; returns the undo. */
export function setNativeHostForTests(host: NativeHost | null): () => void {
  const previous = override;
  override = host;
  return () => {
    override = previous;
  };
}
