// Agora RTC tokens for the call-token endpoint, when the project's app id and
// certificate are set.
import agoraToken from 'agora-token';
import type { AgoraSettings } from '../settings';

const { RtcRole, RtcTokenBuilder } = agoraToken;

/** A publisher token for `uid` in `channel`, valid (and its privileges) for `seconds`. */
export function agoraRtcToken(agora: AgoraSettings, channel: string, uid: number, seconds: number): string {
  return RtcTokenBuilder.buildTokenWithUid(
    agora.appId,
    agora.appCertificate,
    channel,
    uid,
    RtcRole.PUBLISHER,
    seconds,
    seconds,
  );
}
