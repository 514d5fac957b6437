import { setNativeHostForTests } from '../platform/nativeChannels';
import { ScriptedNativeHost } from '../platform/nativeChannels/ScriptedNativeHost';
import { setPushMessagingForTests } from '../platform/pushMessaging';
import { ScriptedPushMessaging } from '../platform/pushMessaging/ScriptedPushMessaging';
import { NativePresence } from './NativePresence';

describe('NativePresence', () => {
  let host: ScriptedNativeHost;
  let messaging: ScriptedPushMessaging;
  // Undo functions of both replacements, run after each test so that no scripted object stays
  // installed.
  let restore: (() => void)[];

  beforeEach(() => {
    host = new ScriptedNativeHost();
    messaging = new ScriptedPushMessaging();
    restore = [setNativeHostForTests(host), setPushMessagingForTests(messaging)];
  });
  afterEach(() => restore.forEach((undo) => undo()));

  it('starts the presence service with the push token and the heartbeat address', async () => {
    messaging.token = 'tvp_device';
    await NativePresence.start();
    expect(host.callsOf('startPresence').map((c) => c.argument)).toEqual([
      { token: 'tvp_device', url: expect.stringMatching(/\/functions\/v1\/advisor-heartbeat$/) },
    ]);
  });

  // A missing token ends start() at its check, while a rejected read lands in its catch; neither
  // rejects.
  it.each([
    ['no token', () => (messaging.token = null)],
    ['an empty token', () => (messaging.token = '')],
    ['a failing token read', () => messaging.fail('getToken')],
  ])('does not call the host side with %s', async (_label, arrange) => {
    arrange();
    await NativePresence.start();
    expect(host.callsOf('startPresence')).toEqual([]);
  });

  it('stops it, swallowing a failure', async () => {
    host.fail('tavelo/device_setup', 'stopPresence');
    // stop() has no catch of its own, so this also relies on the channel wrapper absorbing the
    // failure.
    await expect(NativePresence.stop()).resolves.toBeUndefined();
    expect(host.callsOf('stopPresence')).toHaveLength(1);
  });
});
