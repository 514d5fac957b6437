import type { AdvisorSummary } from './AdvisorSummary';

export type DetailSessionType = 'chat' | 'voice' | 'video';

export const DETAIL_GREEN = 0xff10b981;
export const DETAIL_CORAL = 0xffff6b6b;
export const DETAIL_GREY = 0xff8b8fa7;
export const DETAIL_PURPLE = 0xff6c5ce7;

export const DetailTexts = Object.freeze({
  walletUnverified: 'Could not verify your wallet balance. Please retry.',
  notStarted: 'Could not start this session. The advisor may be offline or unavailable.',
  notOnline: (name: string, status: string) => `${name} is ${statusLabel(status).toLowerCase()}. Please choose an online advisor.`,
  banner: (status: string) => `Currently ${statusLabel(status)}. Sessions open when the advisor is online.`,
  alertOn: (name: string) => `We'll alert you when ${name} is online`,
  alertOff: 'Alert turned off',
  blocked: (name: string) => `${name} blocked`,
  blockFailed: (name: string) => `Could not block ${name}. Please try again.`,
  notOffered: (name: string, type: string) => `${name} does not offer ${type === 'chat' ? 'chats' : `${type} calls`}.`,
});

/** "Online", "Busy", or "Offline" for any other status. */
export function statusLabel(status: string): string {
  if (status === 'online') return 'Online';
  if (status === 'busy') return 'Busy';
  return 'Offline';
}

export function statusColor(status: string): number {
  if (status === 'online') return DETAIL_GREEN;
  if (status === 'busy') return DETAIL_CORAL;
  return DETAIL_GREY;
}

/** Rupees per minute the way the start sheet writes them: "Rs 10/min", "Rs 12.5/min". */
export function rateText(rate: number): string {
  return `Rs ${Number.isInteger(rate) ? rate.toFixed(0) : String(Number(rate.toFixed(2)))}/min`;
}

/** Three minutes at the rate, no decimals: "Rs 30". */
export function minimumHoldText(rate: number): string {
  return `Rs ${(rate * 3).toFixed(0)}`;
}

/** The advisor's per-minute rate for the session type, as the card holds it. */
export function cardRateFor(card: AdvisorSummary, type: string): number {
  if (type === 'voice') return card.voiceRatePerMin;
  if (type === 'video') return card.videoRatePerMin;
  return card.chatRatePerMin;
}

export interface ModeCardModel {
  type: DetailSessionType;
  title: string;
  rateLabel: string;
  color: number;
  offered: boolean;
  enabled: boolean;
  caption: string;
  route: '/chat' | '/call';
}

export interface ModeCardInput {
  modes: readonly string[];
  status: string;
  starting: boolean;
  rate: string;
  voiceRate: string;
  videoRate: string;
}

/** The three mode cards: offered by `modes`, tappable only while online and not starting. */
export function modeCards({ modes, status, starting, rate, voiceRate, videoRate }: ModeCardInput): ModeCardModel[] {
  const online = status === 'online';
  const card = (type: DetailSessionType, title: string, rateLabel: string, color: number): ModeCardModel => {
    const offered = modes.includes(type);
    return {
      type,
      title,
      rateLabel,
      color,
      offered,
      enabled: offered && online && !starting,
      caption: !offered ? 'Not offered' : online ? 'Tap to start' : 'Offline',
      route: type === 'chat' ? '/chat' : '/call',
    };
  };
  return [
    card('chat', 'Chat', rate, DETAIL_PURPLE),
    card('voice', 'Voice', voiceRate, DETAIL_GREEN),
    card('video', 'Video', videoRate, DETAIL_CORAL),
  ];
}

export function sheetTitle(type: string): string {
  if (type === 'video') return 'Start video call';
  if (type === 'voice') return 'Start voice call';
  return 'Start private chat';
}

export function sheetAction(type: string): string {
  if (type === 'video') return 'Continue to video';
  if (type === 'voice') return 'Continue to call';
  return 'Continue to chat';
}

/** The session screen's route once the session exists; calls carry their type first. */
export function detailSessionRoute(route: string, type: string, name: string, sessionId: string): string {
  const base = route === '/call' ? `/call?type=${type}` : route;
  return `${base}${base.includes('?') ? '&' : '?'}name=${encodeURIComponent(name)}&sessionId=${encodeURIComponent(sessionId)}`;
}

/** The side inset of the details and intake pages: content 720 wide on wide screens. */
export function wideInset(screenWidth: number): number {
  return screenWidth > 760 ? (screenWidth - 720) / 2 : 16;
}

/** The details route of a saved advisor; the other parameters take their defaults. */
export function savedAdvisorDetailPath(advisor: AdvisorSummary): string {
  const e = encodeURIComponent;
  let path =
    `/advisor-detail?name=${e(advisor.displayName)}` +
    `&rate=${e(advisor.chatRateLabel)}` +
    `&voiceRate=${e(`Rs ${advisor.voiceRatePerMin.toFixed(0)}/min`)}`;
  if (advisor.userId) path += `&advisorUserId=${e(advisor.userId)}`;
  return `${path}&status=${e(advisor.status)}`;
}
