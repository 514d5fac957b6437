import React from 'react';
import { RtcSurfaceView } from 'react-native-agora';

import type { VoiceLocalViewProps, VoiceRemoteViewProps } from './types';

// The phone build's views: Agora's video surfaces. The avatar props serve the
// browser build's placeholders only.

/** This phone's camera view (canvas uid 0). */
export function VoiceLocalView({ canvas, style }: VoiceLocalViewProps) {
  return <RtcSurfaceView testID="voice-local-view" canvas={{ uid: canvas.uid }} style={style} />;
}

/** The other side's view in `connection.channelId`. */
export function VoiceRemoteView({ canvas, connection, style }: VoiceRemoteViewProps) {
  return (
    <RtcSurfaceView
      testID="voice-remote-view"
      canvas={{ uid: canvas.uid }}
      connection={{ channelId: connection.channelId }}
      style={style}
    />
  );
}
