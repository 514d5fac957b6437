import type { AdvisorSummary } from './AdvisorSummary';

/** The category strip, in its order. */
export const SEEKER_CATEGORIES = ['All', 'Star', 'Relationship', 'Marriage', 'Confidence', 'Breakup', 'Family'] as const;

/** The collapsed list shows this many cards. */
export const COLLAPSED_COUNT = 5;

/** What the seeker's intake passed in the route. */
export interface SeekerIntake {
  concern?: string | null;
  language?: string | null;
  type?: string | null;
  urgency?: string | null;
}

/** Smaller is better; a blocked card sorts last whatever its status. */
export function statusRank(advisor: AdvisorSummary): number {
  if (advisor.blocked) return 4;
  switch (advisor.status) {
    case 'online':
      return 0;
    case 'busy':
      return 1;
    case 'away':
      return 2;
    default:
      return 3;
  }
}

function lowered(value: string | null | undefined): string | null {
  return value === null || value === undefined ? null : value.toLowerCase();
}

/** 0..100 from the intake's concern, language and type; urgency plays no part. */
export function matchScore(advisor: AdvisorSummary, intake: SeekerIntake): number {
  return scoreFor(advisor, lowered(intake.concern), lowered(intake.language), lowered(intake.type));
}

function hasLowered(values: readonly string[], wanted: string): boolean {
  for (const value of values) if (value.toLowerCase() === wanted) return true;
  return false;
}

function scoreFor(advisor: AdvisorSummary, concern: string | null, language: string | null, type: string | null): number {
  let score = 0;
  if (concern !== null && hasLowered(advisor.concernTags, concern)) score += 45;
  if (language !== null && (hasLowered(advisor.concernTags, language) || advisor.languagesLabel.toLowerCase().includes(language))) {
    score += 35;
  }
  if (type !== null && hasLowered(advisor.sessionModes, type)) score += 20;
  if (advisor.status === 'online') score += 10;
  return Math.min(score, 100);
}

// A summary never changes once made (a refetch makes new ones), so what each
// filter reads is lower-cased once per card, when that filter first needs it.
const categoryTexts = new WeakMap<AdvisorSummary, string>();
const searchTexts = new WeakMap<AdvisorSummary, string>();
// Full language names depend on the short label alone, and few labels exist.
const languageNames = new Map<string, string>();

function categoryHaystack(advisor: AdvisorSummary): string {
  let found = categoryTexts.get(advisor);
  if (found === undefined) {
    found = `${advisor.story} ${advisor.languagesLabel} ${advisor.experienceLabel} ${advisor.concernTags.join(' ')} ${advisor.sessionModes.join(' ')}`.toLowerCase();
    categoryTexts.set(advisor, found);
  }
  return found;
}

function languagesFullOf(advisor: AdvisorSummary): string {
  let names = languageNames.get(advisor.languagesLabel);
  if (names === undefined) {
    if (languageNames.size >= 1000) languageNames.clear();
    names = advisor.languagesFull;
    languageNames.set(advisor.languagesLabel, names);
  }
  return names;
}

function searchHaystack(advisor: AdvisorSummary): string {
  let found = searchTexts.get(advisor);
  if (found === undefined) {
    found = `${advisor.displayName} ${languagesFullOf(advisor)} ${advisor.languagesLabel} ${advisor.city} ${advisor.concernTags.join(' ')} ${advisor.story}`.toLowerCase();
    searchTexts.set(advisor, found);
  }
  return found;
}

const passesEveryCard = (category: string) => category === 'All' || category === 'Star';

export function passesCategory(advisor: AdvisorSummary, category: string): boolean {
  return passesEveryCard(category) || categoryHaystack(advisor).includes(category.toLowerCase());
}

const searchQuery = (searchText: string) => searchText.trim().toLowerCase();

export function passesSearch(advisor: AdvisorSummary, searchText: string): boolean {
  const q = searchQuery(searchText);
  return q === '' || searchHaystack(advisor).includes(q);
}

/** By status rank, then by match score, best first. */
export function sortAdvisors(advisors: readonly AdvisorSummary[], intake: SeekerIntake): AdvisorSummary[] {
  const concern = lowered(intake.concern);
  const language = lowered(intake.language);
  const type = lowered(intake.type);
  // One number per card: the rank in the hundreds, 100 - score below it.
  const keyed = advisors.map((advisor) => ({
    advisor,
    key: statusRank(advisor) * 1000 + (100 - scoreFor(advisor, concern, language, type)),
  }));
  keyed.sort((a, b) => a.key - b.key);
  return keyed.map((entry) => entry.advisor);
}

/** The cards that pass the category, in their order; the same array when every card does. */
export function filterByCategory(sorted: readonly AdvisorSummary[], category: string): readonly AdvisorSummary[] {
  if (passesEveryCard(category)) return sorted;
  const wanted = category.toLowerCase();
  return sorted.filter((advisor) => categoryHaystack(advisor).includes(wanted));
}

/** The cards that pass the search; the same array for an empty search. */
export function filterBySearch(cards: readonly AdvisorSummary[], searchText: string): readonly AdvisorSummary[] {
  const q = searchQuery(searchText);
  if (q === '') return cards;
  return cards.filter((advisor) => searchHaystack(advisor).includes(q));
}

export interface HomeListInput {
  catalogue: readonly AdvisorSummary[];
  category: string;
  searchText: string;
  showAll: boolean;
  intake: SeekerIntake;
}

export interface HomeList {
  /** Every card that passes the filters, sorted. */
  filtered: readonly AdvisorSummary[];
  /** The cards on screen. */
  shown: readonly AdvisorSummary[];
  /** The count for "See all N listeners", or null when the button is not there. */
  seeAllCount: number | null;
}

/** The collapsed list shows its first cards and counts the rest for "See all". */
export function collapseHomeList(filtered: readonly AdvisorSummary[], { category, searchText, showAll }: Omit<HomeListInput, 'catalogue' | 'intake'>): HomeList {
  const collapsed = searchText.trim() === '' && category === 'All' && !showAll;
  const shown = collapsed ? filtered.slice(0, COLLAPSED_COUNT) : filtered;
  return { filtered, shown, seeAllCount: collapsed && filtered.length > shown.length ? filtered.length : null };
}

/**
 * The list in one go: filtered first, so only the matches are sorted (the sort
 * is stable, so this is the order a filter of the sorted catalogue keeps).
 */
export function buildHomeList(input: HomeListInput): HomeList {
  const matches = filterBySearch(filterByCategory(input.catalogue, input.category), input.searchText);
  return collapseHomeList(sortAdvisors(matches, input.intake), input);
}

export function seeAllLabel(count: number): string {
  return `See all ${count} listeners`;
}

function isCategory(value: string | null | undefined): value is string {
  return value !== null && value !== undefined && (SEEKER_CATEGORIES as readonly string[]).includes(value);
}

/** The chip selected at start: the concern, else the language, when it names a category. */
export function startCategory(intake: SeekerIntake): string {
  if (isCategory(intake.concern)) return intake.concern;
  if (isCategory(intake.language)) return intake.language;
  return 'All';
}

/** Session modes are compared exactly: "Chat" offers no chat button. */
export function offersMode(advisor: AdvisorSummary, mode: 'chat' | 'voice' | 'video'): boolean {
  return advisor.sessionModes.includes(mode);
}

export function rateFor(advisor: AdvisorSummary, type: 'chat' | 'voice' | 'video'): number {
  if (type === 'voice') return advisor.voiceRatePerMin;
  if (type === 'video') return advisor.videoRatePerMin;
  return advisor.chatRatePerMin;
}

/** The details route, every value encoded; user id and avatar only when present. */
export function advisorDetailPath(advisor: AdvisorSummary): string {
  const e = encodeURIComponent;
  let path =
    `/advisor-detail?name=${e(advisor.displayName)}` +
    `&rate=${e(advisor.chatRateLabel)}` +
    `&voiceRate=${e(`Rs ${advisor.voiceRatePerMin.toFixed(0)}/min`)}` +
    `&videoRate=${e(advisor.videoRateLabel)}`;
  if (advisor.userId) path += `&advisorUserId=${e(advisor.userId)}`;
  path += `&status=${e(advisor.status)}`;
  if (advisor.avatarUrl) path += `&avatarUrl=${e(advisor.avatarUrl)}`;
  path +=
    `&modes=${e(advisor.sessionModes.join(','))}` +
    `&story=${e(advisor.story)}` +
    `&tagline=${e(advisor.languagesFriendly)}` +
    `&specialty=${e(advisor.concernTags[0] ?? 'Emotional support')}` +
    `&ratingLabel=${e(advisor.ratingLabel)}`;
  return path;
}

/** "Rs 250", "Rs 250.50". */
export function balanceLabel(balance: number): string {
  return `Rs ${Number.isInteger(balance) ? balance.toFixed(0) : balance.toFixed(2)}`;
}

export function greetingFor(hour: number): string {
  if (hour < 12) return 'Good morning';
  if (hour < 17) return 'Good afternoon';
  if (hour < 21) return 'Good evening';
  return 'Good night';
}

/** "₹5/min", "₹7.5/min". */
export function rateLine(rate: number): string {
  return `₹${Number.isInteger(rate) ? rate.toFixed(0) : rate.toFixed(1)}/min`;
}

export function matchSummaryLine(intake: SeekerIntake): string {
  return [intake.concern ?? 'Any concern', intake.language ?? 'Any language', intake.type ?? 'chat', intake.urgency ?? 'today'].join(' | ');
}
