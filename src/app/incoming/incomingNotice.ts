import type { PolledSessionRow } from './IncomingSessionRecord';

/** How long after its start a waiting session is still announced. */
export const FRESH_FOR_SECONDS = 90;

/** Paths of the call and chat screens: while one is open, neither side polls. */
export const IN_SESSION_PREFIXES = ['/advisor-call', '/advisor-chat', '/call', '/chat'] as const;
export const ADVISOR_ROUTE_PREFIXES = ['/advisor-call', '/advisor-chat'] as const;
export const SEEKER_ROUTE_PREFIXES = ['/call', '/chat'] as const;

export function startsWithAny(text: string, prefixes: readonly string[]): boolean {
  return prefixes.some((prefix) => text.startsWith(prefix));
}

/** A backend value as text; `absent` for null and undefined. */
function asText(value: unknown, absent: string): string {
  return value === null || value === undefined ? absent : String(value);
}

/** Identifies an announcement: a session seen again with another type or start is announced anew. */
export function noticeKey(row: PolledSessionRow): string {
  return [row.id, row.session_type, row.started_at].map((value) => asText(value, 'null')).join('|');
}

const DATE_TIME =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * The instant of an ISO 8601 date and time in milliseconds, or null when the
 * text is none. A text without a zone offset is local time (so is a bare
 * date, unlike `Date.parse`).
 */
export function parseDateTime(text: string): number | null {
  const match = DATE_TIME.exec(text.trim());
  if (!match) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = match;
  const parts = [
    Number(y),
    Number(mo) - 1,
    Number(d),
    Number(h),
    Number(mi),
    Number(s),
    Number(fraction.padEnd(3, '0').slice(0, 3)),
  ] as const;
  if (parts[1] > 11 || parts[2] < 1 || parts[2] > 31 || parts[3] > 24 || parts[4] > 59 || parts[5] > 59) return null;
  if (!zone) {
    const local = new Date(0);
    local.setFullYear(parts[0], parts[1], parts[2]);
    local.setHours(parts[3], parts[4], parts[5], parts[6]);
    return local.getTime();
  }
  const utc = new Date(0);
  utc.setUTCFullYear(parts[0], parts[1], parts[2]);
  utc.setUTCHours(parts[3], parts[4], parts[5], parts[6]);
  if (zone.toUpperCase() === 'Z') return utc.getTime();
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const offsetMinutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
  return utc.getTime() - sign * offsetMinutes * 60_000;
}

/**
 * Whether a waiting session is recent enough to ring: its age in whole
 * seconds is at most 90. A start that cannot be read rings rather than
 * being missed; one in the future rings too.
 */
export function isFresh(row: PolledSessionRow, nowMs: number): boolean {
  const started = parseDateTime(asText(row.started_at, ''));
  if (started === null) return true;
  return Math.trunc((nowMs - started) / 1000) <= FRESH_FOR_SECONDS;
}

export interface CallActionUrls {
  ackUrl: string;
  declineUrl: string;
  statusUrl: string;
}

export function callActionUrls(functionUrl: (name: string) => string): CallActionUrls {
  return {
    ackUrl: functionUrl('ack-incoming-call'),
    declineUrl: functionUrl('decline-incoming-call'),
    statusUrl: functionUrl('session-active'),
  };
}

function titleFor(sessionType: string): string {
  if (sessionType === 'chat') return 'Incoming chat request';
  if (sessionType === 'video') return 'Incoming video call';
  return 'Incoming voice call';
}

const enc = encodeURIComponent;

/** The incoming-call notice for the advisor's phone: a seeker waits. */
export function advisorNotice(row: PolledSessionRow, urls: CallActionUrls): Record<string, string> {
  const id = asText(row.id, '');
  const sessionType = asText(row.session_type, 'voice');
  return {
    type: 'incoming_call',
    sessionId: id,
    sessionType,
    title: titleFor(sessionType),
    body: 'A seeker is waiting. Tap to answer.',
    route:
      sessionType === 'chat'
        ? `/advisor-chat?name=Seeker&sessionId=${enc(id)}`
        : `/advisor-call?type=${enc(sessionType)}&name=Seeker&sessionId=${enc(id)}`,
    ...urls,
  };
}

/** The incoming-call notice for the seeker's phone: an advisor calls back. */
export function seekerNotice(row: PolledSessionRow, urls: CallActionUrls): Record<string, string> {
  const id = asText(row.id, '');
  const sessionType = asText(row.session_type, 'voice');
  const name = asText(row.advisor_name, 'Advisor');
  const chat = sessionType === 'chat';
  return {
    type: 'incoming_call',
    sessionId: id,
    sessionType,
    title: titleFor(sessionType),
    body: chat ? `${name} wants to chat. Tap to open.` : `${name} is calling you. Tap to answer.`,
    route: chat
      ? `/chat?name=${enc(name)}&sessionId=${enc(id)}`
      : `/call?type=${enc(sessionType)}&name=${enc(name)}&sessionId=${enc(id)}`,
    incomingFor: 'seeker',
    ...urls,
  };
}

/** The `sessionId` query parameter of a route; null when absent or when the query cannot be decoded. */
export function sessionIdOf(route: string): string | null {
  const query = route.split('#', 1)[0].split('?').slice(1).join('?');
  if (!query) return null;
  try {
    for (const pair of query.split('&')) {
      const at = pair.indexOf('=');
      const key = decodeURIComponent((at === -1 ? pair : pair.slice(0, at)).replace(/\+/g, ' '));
      if (key === 'sessionId') return decodeURIComponent((at === -1 ? '' : pair.slice(at + 1)).replace(/\+/g, ' '));
    }
  } catch {
    return null;
  }
  return null;
}
