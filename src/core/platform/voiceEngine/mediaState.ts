/**
 * What the views draw from: whether this phone's camera is on, and the mute
 * state of every user the engine has seen in a channel. Engines write it;
 * the views read it.
 */
import { useSyncExternalStore } from 'react';

export interface VoicePeerMedia {
  audioMuted: boolean;
  videoMuted: boolean;
}

export interface VoiceLocalMedia {
  /** Video enabled, the preview running, and the local video stream not muted. */
  cameraOn: boolean;
}

const OFF: VoiceLocalMedia = Object.freeze({ cameraOn: false });

let local: VoiceLocalMedia = OFF;
const remote = new Map<string, VoicePeerMedia>();
const listeners = new Set<() => void>();

const key = (channelId: string, uid: number) => `${channelId}\u0000${uid}`;

function changed(): void {
  for (const listener of [...listeners]) listener();
}

export const voiceMediaState = {
  setLocal(next: VoiceLocalMedia): void {
    if (next.cameraOn === local.cameraOn) return;
    local = Object.freeze({ ...next });
    changed();
  },
  setPeer(channelId: string, uid: number, media: VoicePeerMedia): void {
    const current = remote.get(key(channelId, uid));
    if (current && current.audioMuted === media.audioMuted && current.videoMuted === media.videoMuted) return;
    remote.set(key(channelId, uid), Object.freeze({ ...media }));
    changed();
  },
  removePeer(channelId: string, uid: number): void {
    if (remote.delete(key(channelId, uid))) changed();
  },
  clearChannel(channelId: string): void {
    let any = false;
    for (const k of [...remote.keys()]) {
      if (k.startsWith(`${channelId}\u0000`)) any = remote.delete(k) || any;
    }
    if (any) changed();
  },
  local(): VoiceLocalMedia {
    return local;
  },
  peer(channelId: string, uid: number): VoicePeerMedia | null {
    return remote.get(key(channelId, uid)) ?? null;
  },
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => void listeners.delete(listener);
  },
  /** Test seam: forgets everything. */
  resetForTests(): void {
    local = OFF;
    remote.clear();
    changed();
  },
};

export function useLocalVoiceMedia(): VoiceLocalMedia {
  return useSyncExternalStore(voiceMediaState.subscribe, voiceMediaState.local, voiceMediaState.local);
}

export function useRemoteVoiceMedia(channelId: string, uid: number): VoicePeerMedia | null {
  const read = () => voiceMediaState.peer(channelId, uid);
  return useSyncExternalStore(voiceMediaState.subscribe, read, read);
}
