/** The text formats and names of a call that both phones must agree on. */

/** The side whose phone shows the call screen. */
export enum CallParticipantRole {
  advisor = 'advisor',
  seeker = 'seeker',
}

const CHANNEL_PREFIX = 'tavelo_';
const CHANNEL_MAX = 45;

/**
 * The call channel of a session (or, without one, of the name). Both phones
 * derive the same name from the same session id; the token server checks it.
 */
export function buildChannelName(sessionId: string | null | undefined, name: string): string {
  const source = sessionId !== null && sessionId !== undefined && sessionId !== '' ? sessionId : name;
  const replaced = source.toLowerCase().replace(/[^a-z0-9]/g, '_') || 'demo';
  const channel = `${CHANNEL_PREFIX}${replaced}`;
  return replaced.length > CHANNEL_MAX ? channel.slice(0, CHANNEL_MAX) : channel;
}

/** This phone's user id in the channel: 1000 up to 900999, drawn from the clock. */
export function localUidAt(nowMs: number): number {
  return (nowMs % 900000) + 1000;
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** Call time: "mm:ss" below an hour, "h:mm:ss" from an hour on. */
export function formatDuration(totalSeconds: number): string {
  const seconds = Math.max(0, Math.trunc(totalSeconds));
  const h = Math.floor(seconds / 3600);
  const m = Math.floor((seconds % 3600) / 60);
  const s = seconds % 60;
  return h > 0 ? `${h}:${twoDigits(m)}:${twoDigits(s)}` : `${twoDigits(Math.floor(seconds / 60))}:${twoDigits(s)}`;
}

/** The rate as the seeker sees it, "₹12/min" or "₹12.50/min"; null when there is no rate to show. */
export function formatRate(ratePerMinute: number): string | null {
  if (!(ratePerMinute > 0)) return null;
  const amount = Number.isInteger(ratePerMinute) ? String(ratePerMinute) : ratePerMinute.toFixed(2);
  return `₹${amount}/min`;
}

/** The status line when the poll finds the session closed by the other side or the backend. */
export function remoteEndText(endedReason: string, peerWord: string): string {
  switch (endedReason) {
    case 'declined':
    case 'seeker_declined':
    case 'advisor_declined':
      return `Call declined by ${peerWord}`;
    case 'no_response':
    case 'timeout':
      return `${peerWord} didn't answer`;
    case 'advisor_unavailable':
      return `${peerWord} is not available`;
    default:
      return `${peerWord} ended the call`;
  }
}

/** The low-balance banner's text for the seconds left. */
export function lowBalanceText(remainingSeconds: number): string {
  const seconds = Math.max(0, remainingSeconds);
  return seconds > 0
    ? `Low balance • about ${seconds} sec left. Recharge after this call to keep talking.`
    : 'Balance finished — ending the call…';
}

/** Where each side goes once the call is left. */
export function afterCallRoute(
  role: CallParticipantRole,
  name: string,
  type: string,
  sessionId: string | null | undefined,
): string {
  if (role === CallParticipantRole.advisor) return '/advisor';
  let route = `/post-session?name=${encodeURIComponent(name)}&type=${encodeURIComponent(type)}`;
  if (sessionId !== null && sessionId !== undefined && sessionId !== '') {
    route += `&sessionId=${encodeURIComponent(sessionId)}`;
  }
  return route;
}

/** The seeker's report screen for the advisor of this call. */
export function reportRoute(name: string): string {
  return `/report?name=${encodeURIComponent(name)}`;
}
