import React from 'react';
import { StyleSheet, View } from 'react-native';

import { argbToCss, black, white, withOpacity } from '../../theme';
import { AppAvatar } from '../../widgets/AppAvatar';
import { useLocalVoiceMedia, useRemoteVoiceMedia } from './mediaState';
import type { VoiceLocalViewProps, VoiceRemoteViewProps } from './types';

// No video flows on this machine: a view is a black surface, as a video
// surface is before its first frame, with the person's avatar in the middle,
// dimmed while that person's camera is off.
const PANEL = argbToCss(black);
const RING = white;
const AVATAR_SIZE = 96;

function Placeholder({
  testID,
  name,
  avatarUrl,
  cameraOn,
  audioMuted,
  style,
}: {
  testID: string;
  name: string;
  avatarUrl: string | null;
  cameraOn: boolean;
  audioMuted: boolean;
  style: VoiceLocalViewProps['style'];
}) {
  return (
    <View testID={testID} style={[styles.panel, style]}>
      <View testID={`${testID}-avatar`} style={{ opacity: cameraOn ? 1 : 0.55 }}>
        <AppAvatar name={name} size={AVATAR_SIZE} ringColor={RING} online={false} avatarUrl={avatarUrl} />
      </View>
      {audioMuted ? <View testID={`${testID}-muted`} style={styles.mutedDot} /> : null}
    </View>
  );
}

/** This phone's camera view (canvas uid 0). */
export function VoiceLocalView({ avatarUrl = null, name = '', style }: VoiceLocalViewProps) {
  const media = useLocalVoiceMedia();
  return (
    <Placeholder
      testID="voice-local-view"
      name={name}
      avatarUrl={avatarUrl}
      cameraOn={media.cameraOn}
      audioMuted={false}
      style={style}
    />
  );
}

/** The other side's view in `connection.channelId`. */
export function VoiceRemoteView({ canvas, connection, avatarUrl = null, name = '', style }: VoiceRemoteViewProps) {
  const media = useRemoteVoiceMedia(connection.channelId, canvas.uid);
  return (
    <Placeholder
      testID="voice-remote-view"
      name={name}
      avatarUrl={avatarUrl}
      cameraOn={media !== null && !media.videoMuted}
      audioMuted={media?.audioMuted ?? false}
      style={style}
    />
  );
}

const styles = StyleSheet.create({
  panel: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: PANEL, overflow: 'hidden' },
  mutedDot: {
    position: 'absolute',
    top: 12,
    right: 12,
    width: 12,
    height: 12,
    borderRadius: 6,
    backgroundColor: argbToCss(withOpacity(white, 0.9)),
  },
});
