import { callTokenClient } from '../../core/platform/callToken';

/**
 * The call screen's token request: the platform's call-token client (10-second
 * time-out, the session bearer, the documented failure texts).
 */
export const AgoraTokenService = Object.freeze({
  fetchToken(accessToken: string, channel: string, uid: number): Promise<string> {
    return callTokenClient.fetchToken(accessToken, channel, uid);
  },
});
