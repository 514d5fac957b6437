/*
 * Checks the pure functions behind the seeker home: scoring and order, filters, the collapsed
 * list, the starting chip, labels and the details route. Cards are made from row data through
 * AdvisorSummary.fromCardJson, so the expected values also depend on how that class reads a row
 * and forms its labels. Most groups are tables of cases run through one shared assertion. One
 * group compares the stepwise filters with buildHomeList, which must agree although they sort at
 * different points.
 */
import { AdvisorSummary } from './AdvisorSummary';
import {
  advisorDetailPath,
  balanceLabel,
  buildHomeList,
  collapseHomeList,
  filterByCategory,
  filterBySearch,
  greetingFor,
  matchScore,
  matchSummaryLine,
  offersMode,
  passesCategory,
  passesSearch,
  rateLine,
  sortAdvisors,
  startCategory,
  type SeekerIntake,
} from './seekerHomeModel';

/**
 * Shared by the whole file and never reset, so ids stay distinct across groups and comparisons by
 * id are reliable.
 */
let nextId = 0;

/**
 * Fields in row replace the defaults because they are spread last. With no row, the card is
 * online, offers chat only and has no concern tags, so a test names just the fields it is about.
 */
function card(row: Record<string, unknown> = {}, blocked = false): AdvisorSummary {
  nextId += 1;
  const summary = AdvisorSummary.fromCardJson({
    id: `card-${nextId}`,
    display_name: `Advisor ${nextId}`,
    status: 'online',
    concern_tags: [],
    session_modes: ['chat'],
    languages_label: 'Eng',
    story: '',
    ...row,
  });
  // The blocked flag is set apart from the row, and the returned summary is the one to use.
  return blocked ? summary.copyWithBlocked(true) : summary;
}

/**
 * A default card earns only the 10 points for being online here: it has no tags, "eng" does not
 * contain "hindi", and chat is not voice.
 */
const intake: SeekerIntake = { concern: 'Breakup', language: 'Hindi', type: 'voice' };

type CardCase = [name: string, row: Record<string, unknown>, blocked?: boolean];

// Points are 45 for concern, 35 for language, 20 for type and 10 for online. The card "all"
// reaches 110 and is capped at 100, while "hin" gets 45 + 20 + 10 = 75. Status outweighs score:
// the sort key is rank * 1000 + (100 - score), so an online card with 10 has key 90, a busy one
// with 100 has 1000, and a blocked one with 100 has 4000.
describe('match score and sort', () => {
  // Each case: the cards in catalogue order, the intake, and what is shown in order with its score.
  it.each<[string, CardCase[], SeekerIntake, [string, number][]]>([
    [
      'every part counts and the total stops at 100; the short code Hin does not contain hindi',
      [
        ['hin', { concern_tags: ['breakup'], session_modes: ['voice'], languages_label: 'Hin - Eng' }],
        ['all', { concern_tags: ['breakup', 'hindi'], session_modes: ['voice'] }],
      ],
      intake,
      [['all', 100], ['hin', 75]],
    ],
    [
      'the language found in languagesLabel; tags and modes compared lower-cased',
      [
        ['label', { languages_label: 'Hindi, English', status: 'away' }],
        ['upper', { concern_tags: ['BREAKUP'], session_modes: ['Voice'], status: 'away' }],
      ],
      intake,
      [['upper', 65], ['label', 35]],
    ],
    [
      'an online card with 10 before a busy one with 100; a blocked online card last',
      [
        ['blocked', { status: 'online', concern_tags: ['breakup', 'hindi'], session_modes: ['voice'] }, true],
        ['busy', { status: 'busy', concern_tags: ['breakup', 'hindi'], session_modes: ['voice'] }],
        ['online', { status: 'online' }],
      ],
      intake,
      [['online', 10], ['busy', 100], ['blocked', 100]],
    ],
    [
      'online, busy, away, then any other status; nothing asked and urgency unused',
      [
        ['other', { status: 'Online' }],
        ['away', { status: 'away' }],
        ['busy', { status: 'busy' }],
        ['online', { status: 'online' }],
      ],
      { urgency: 'now' },
      [['online', 10], ['busy', 0], ['away', 0], ['other', 0]],
    ],
  ])('%s', (_name, cards, asked, expected) => {
    // The case name is spread last and becomes the display name, which is how the expected list
    // identifies each card.
    const catalogue = cards.map(([name, row, blocked]) => card({ ...row, display_name: name }, blocked ?? false));
    expect(sortAdvisors(catalogue, asked).map((a) => [a.displayName, matchScore(a, asked)])).toEqual(expected);
  });
});

describe('category filter and search', () => {
  // Each text sits in one field, so a match shows which field was read. "Family" is found only in
  // the story, and "tamil" only through the full language name derived from "Tam". The experience
  // label counts for categories but not for search.
  const asha = card({
    display_name: 'Asha',
    story: 'I listen to family worries',
    languages_label: 'Tam',
    city: 'Chennai',
    concern_tags: ['Marriage'],
    session_modes: ['chat', 'voice'],
    experience_label: 'Exp: 3 hrs',
  });

  it.each<[string, string, boolean]>([
    ['All passes every card', 'All', true],
    ['Star passes every card', 'Star', true],
    ['a word of the story', 'Family', true],
    ['a concern tag, compared lower-cased', 'Marriage', true],
    ['no match', 'Breakup', false],
  ])('category: %s', (_name, category, passes) => {
    expect(passesCategory(asha, category)).toBe(passes);
  });

  it.each<[string, string, boolean]>([
    ['empty passes', '', true],
    ['blanks only pass', '   ', true],
    ['trimmed and lower-cased code', '  TAM ', true],
    ['full language name', 'tamil', true],
    ['city', 'chennai', true],
    ['name', 'ash', true],
    ['experience is not searched', 'exp', false],
  ])('search: %s', (_name, q, passes) => {
    expect(passesSearch(asha, q)).toBe(passes);
  });
});

describe('the collapsed list', () => {
  // All seven cards carry "family" in the story, so the Family chip and the search keep every one,
  // and a shorter result can only come from collapsing.
  const seven = Array.from({ length: 7 }, () => card({ story: 'family' }));
  const base = { catalogue: seven, category: 'All', searchText: '', showAll: false, intake: {} };

  it.each<[string, Partial<typeof base>, number, number | null]>([
    ['"All", no search: 5 cards and See all 7', {}, 5, 7],
    ['after "See all": every card, no button', { showAll: true }, 7, null],
    ['a search shows every match', { searchText: 'family' }, 7, null],
    ['blanks are no search', { searchText: '  ' }, 5, 7],
    ['"Star" never collapses', { category: 'Star' }, 7, null],
    ['"Family" shows the full list', { category: 'Family' }, 7, null],
    ['five or fewer cards: no button', { catalogue: seven.slice(0, 5) }, 5, null],
  ])('%s', (_name, change, shown, seeAll) => {
    // Each case overrides only the inputs it varies. With exactly five cards the list still counts
    // as collapsed, but nothing is hidden, so seeAllCount is null.
    const list = buildHomeList({ ...base, ...change });
    expect(list.shown).toHaveLength(shown);
    expect(list.seeAllCount).toBe(seeAll);
  });
});

describe('the list built step by step, as the home does', () => {
  // Ties in rank and score, blocked and busy cards, and matches spread through the catalogue.
  const catalogue = Array.from({ length: 24 }, (_, i) =>
    card(
      {
        status: ['online', 'busy', 'away', 'offline'][i % 4],
        concern_tags: i % 3 === 0 ? ['Family', 'Breakup'] : ['Stress'],
        city: i % 2 === 0 ? 'Pune' : 'Delhi',
        session_modes: i % 5 === 0 ? ['voice'] : ['chat'],
      },
      i % 7 === 0,
    ),
  );

  // The cases cover different result sizes: Family keeps the 8 cards whose index divides by 3, "
  // PUNE" the 12 even ones, and Breakup with "pune" the 4 at 0, 6, 12 and 18.
  it.each<[string, string, string, boolean]>([
    ['everything, collapsed', 'All', '', false],
    ['everything, after "See all"', 'All', '', true],
    ['a chip', 'Family', '', false],
    ['a search', 'All', ' PUNE', false],
    ['a chip and a search', 'Breakup', 'pune', false],
    ['no match', 'Marriage', 'nobody', false],
  ])('%s: the same cards in the same order as buildHomeList', (_name, category, searchText, showAll) => {
    // Here the whole catalogue is sorted before filtering, while buildHomeList sorts only the
    // matches. The orders agree because the sort is stable, so tied cards keep catalogue order
    // either way.
    const sorted = sortAdvisors(catalogue, intake);
    const stepwise = collapseHomeList(filterBySearch(filterByCategory(sorted, category), searchText), { category, searchText, showAll });
    const whole = buildHomeList({ catalogue, category, searchText, showAll, intake });
    expect(stepwise.shown.map((a) => a.id)).toEqual(whole.shown.map((a) => a.id));
    // When collapsed, shown holds five cards at most, so the full filtered list is compared too;
    // otherwise a difference further down would go unnoticed.
    expect(stepwise.filtered.map((a) => a.id)).toEqual(whole.filtered.map((a) => a.id));
    expect(stepwise.seeAllCount).toBe(whole.seeAllCount);
  });

  it('gives back the same array when a step filters nothing', () => {
    // toBe checks identity, so a copy holding the same cards would fail.
    expect(filterByCategory(catalogue, 'Star')).toBe(catalogue);
    expect(filterBySearch(catalogue, '   ')).toBe(catalogue);
  });
});

describe('start category', () => {
  // Concern is tried before language, and case matters: "family" is not the category "Family".
  it.each<[string, SeekerIntake, string]>([
    ['a concern that is no category starts on All', { concern: 'Loneliness' }, 'All'],
    ['a concern that is one', { concern: 'Family', language: 'Breakup' }, 'Family'],
    ['else the language when it is one', { concern: 'Loneliness', language: 'Breakup' }, 'Breakup'],
    ['compared exactly', { concern: 'family' }, 'All'],
  ])('%s', (_name, asked, expected) => {
    expect(startCategory(asked)).toBe(expected);
  });
});

describe('labels', () => {
  // The middle column is computed while the table is built, before any test in it runs, so a label
  // function that throws fails outside its own case.
  it.each<[string, string, string]>([
    ['250', balanceLabel(250), 'Rs 250'],
    ['250.5', balanceLabel(250.5), 'Rs 250.50'],
    ['rate 5', rateLine(5), '₹5/min'],
    ['rate 7.5', rateLine(7.5), '₹7.5/min'],
    ['summary defaults', matchSummaryLine({ urgency: 'now' }), 'Any concern | Any language | chat | now'],
  ])('%s', (_name, actual, expected) => {
    expect(actual).toBe(expected);
  });

  // The hours sit around the exclusive limits 12, 17 and 21: 16 is still afternoon and 17 already
  // evening.
  it.each<[number, string]>([
    [0, 'Good morning'],
    [11, 'Good morning'],
    [16, 'Good afternoon'],
    [17, 'Good evening'],
    [20, 'Good evening'],
    [21, 'Good night'],
  ])('greeting at %s h', (hour, expected) => {
    expect(greetingFor(hour)).toBe(expected);
  });

  it('offers a mode only for an exact, case-sensitive match', () => {
    // Unlike matchScore, which lower-cases modes, offersMode needs the exact word, so "Chat" does
    // not count as chat.
    const chatCapital = card({ session_modes: ['Chat', 'voice'] });
    expect([offersMode(chatCapital, 'chat'), offersMode(chatCapital, 'voice'), offersMode(chatCapital, 'video')]).toEqual([false, true, false]);
  });
});

describe('the details route', () => {
  it('encodes every value and leaves out a missing user id and avatar', () => {
    // The row gives no tags, so specialty falls back to "Emotional support". The 7.5 chat rate
    // appears as Rs 8, and the video rate and rating label come from AdvisorSummary without being
    // set here.
    const advisor = card({ display_name: 'Riya & Co', status: 'busy', chat_rate_per_min: 7.5, voice_rate_per_min: 12, session_modes: ['chat', 'voice'], story: 'Hi there', languages_label: 'Hin' });
    expect(advisorDetailPath(advisor)).toBe(
      '/advisor-detail?name=Riya%20%26%20Co&rate=Rs%208%2Fmin&voiceRate=Rs%2012%2Fmin&videoRate=Rs%2020%2Fmin' +
        '&status=busy&modes=chat%2Cvoice&story=Hi%20there&tagline=Speaks%20Hindi&specialty=Emotional%20support&ratingLabel=0.00%2B%20(0)',
    );
  });

  it('adds the user id and avatar when present', () => {
    // The long fragment also fixes the order: user id before status, avatar between status and
    // modes. Specialty is the first concern tag.
    const path = advisorDetailPath(card({ user_id: 'u-1', avatar_url: 'avatar://3', concern_tags: ['Breakup'] }));
    expect(path).toContain('&advisorUserId=u-1&status=online&avatarUrl=avatar%3A%2F%2F3&modes=');
    expect(path).toContain('&specialty=Breakup&');
  });
});
