/*
 * Exercises the scripted engine, first by itself and then underneath a rendered `VoiceRemoteView`.
 * In the view test the component is never handed the engine: the two meet only in
 * `voiceMediaState`, so the channel id and uid must be the same on both sides. That store belongs
 * to the module and outlives a test, hence the reset after each one.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';

import { createVoiceEngine, setVoiceEngineForTests, VoiceRemoteView } from './index';
import { LocalVoiceEngine } from './LocalVoiceEngine';
import { voiceMediaState } from './mediaState';
import { ScriptedVoiceEngine } from './ScriptedVoiceEngine';
import { VoiceEngineError, type VoiceEngineEventHandler } from './types';

const OPTIONS = {
  publishCameraTrack: false,
  publishMicrophoneTrack: true,
  autoSubscribeAudio: true,
  autoSubscribeVideo: true,
  clientRoleType: 'broadcaster',
  channelProfile: 'communication',
} as const;

afterEach(() => voiceMediaState.resetForTests());

describe('the scripted voice engine', () => {
  it('is what createVoiceEngine hands out while set, and the local engine after the undo', () => {
    const scripted = new ScriptedVoiceEngine();
    const undo = setVoiceEngineForTests(scripted);
    expect(createVoiceEngine()).toBe(scripted);
    // The undo puts back the previous override, null here, so the factory falls through to the
    // platform engine. Left in place, the override would carry over into later tests in this file.
    undo();
    expect(createVoiceEngine()).toBeInstanceOf(LocalVoiceEngine);
  });

  // Each row pairs a trigger with the line the logger should write. `fireJoinSuccess(12)` sends
  // the connection, flattened to `tavelo_s1 1234`, then 12. `interrupted` and the final 0 for a
  // joined user are defaults of the fire methods.
  it.each<[string, (e: ScriptedVoiceEngine) => void, string]>([
    ['join success', (e) => e.fireJoinSuccess(12), 'onJoinChannelSuccess tavelo_s1 1234 12'],
    ['error', (e) => e.fireError('network', 'down'), 'onError network down'],
    [
      'connection state',
      (e) => e.fireConnectionState('reconnecting'),
      'onConnectionStateChanged tavelo_s1 1234 reconnecting interrupted',
    ],
    ['permission error', (e) => e.firePermissionError('camera'), 'onPermissionError camera'],
    ['user joined', (e) => e.fireUserJoined(77), 'onUserJoined tavelo_s1 1234 77 0'],
    ['user offline', (e) => e.fireUserOffline(77, 'dropped'), 'onUserOffline tavelo_s1 1234 77 dropped'],
  ])('fires %s at the registered handler only', async (_label, fire, expected) => {
    const engine = new ScriptedVoiceEngine();
    await engine.joinChannel('t', 'tavelo_s1', 1234, OPTIONS);
    const seen: string[] = [];
    // Objects are flattened by their values in property order, so the expected strings rely on
    // `channelId` coming before `localUid` in the connection.
    const log =
      (name: string) =>
      (...args: unknown[]) =>
        seen.push(
          [name, ...args.map((a) => (a && typeof a === 'object' ? Object.values(a).join(' ') : String(a)))].join(' '),
        );
    const handler: VoiceEngineEventHandler = {
      onJoinChannelSuccess: log('onJoinChannelSuccess'),
      onError: log('onError'),
      onConnectionStateChanged: log('onConnectionStateChanged'),
      onPermissionError: log('onPermissionError'),
      onUserJoined: log('onUserJoined'),
      onUserOffline: log('onUserOffline'),
    };
    engine.registerEventHandler(handler);
    fire(engine);
    engine.unregisterEventHandler(handler);
    // This second firing must leave no trace: the single expected entry proves both the delivery
    // before and the silence after unregistering.
    fire(engine);
    expect(seen).toEqual([expected]);
  });

  it('fails a method the given number of times, then succeeds', async () => {
    const engine = new ScriptedVoiceEngine().fail(
      'joinChannel',
      new VoiceEngineError('deviceUnavailable', 'no camera'),
      1,
    );
    await expect(
      engine.joinChannel('t', 'tavelo_s1', 1, { ...OPTIONS, publishCameraTrack: true }),
    ).rejects.toMatchObject({
      code: 'deviceUnavailable',
    });
    await engine.joinChannel('t', 'tavelo_s1', 1, OPTIONS);
    expect(engine.joined?.options.publishCameraTrack).toBe(false);
    // The rejected join is listed too, because a call is recorded before its failure is raised,
    // while `joined` holds just the one that went through.
    expect(engine.callsOf('joinChannel').map((args) => (args[3] as typeof OPTIONS).publishCameraTrack)).toEqual([
      true,
      false,
    ]);
  });

  it('holds a method until released', async () => {
    const engine = new ScriptedVoiceEngine();
    const release = engine.hold('leaveChannel');
    let left = false;
    const leaving = engine.leaveChannel().then(() => (left = true));
    await Promise.resolve();
    expect(left).toBe(false);
    release();
    // Releasing only resolves the held promise; the rest of `leaveChannel` runs in later
    // microtasks, so the flag can't be checked straight after `release()`.
    await leaving;
    expect(left).toBe(true);
  });
});

describe('the remote view', () => {
  it('shows the peer avatar, dimmed while the camera is off, with a mark while muted', async () => {
    const engine = new ScriptedVoiceEngine();
    await engine.joinChannel('t', 'tavelo_s1', 1, OPTIONS);
    render(
      <VoiceRemoteView
        canvas={{ uid: 77 }}
        connection={{ channelId: 'tavelo_s1' }}
        name="Asha"
        avatarUrl="avatar://3"
      />,
    );
    // Joining records no peer, so the view reads null for uid 77: camera counted as off,
    // microphone as not muted.
    expect(screen.getByTestId('voice-remote-view-avatar')).toHaveStyle({ opacity: 0.55 });
    expect(screen.queryByTestId('voice-remote-view-muted')).toBeNull();

    // The store notifies the mounted view synchronously, and `act` flushes that render before the
    // next checks.
    React.act(() => engine.fireUserJoined(77, 0, { audioMuted: true, videoMuted: false }));
    expect(screen.getByTestId('voice-remote-view-avatar')).toHaveStyle({ opacity: 1 });
    expect(screen.getByTestId('voice-remote-view-muted')).toBeTruthy();

    React.act(() => engine.fireUserOffline(77));
    expect(screen.queryByTestId('voice-remote-view-muted')).toBeNull();
  });
});
