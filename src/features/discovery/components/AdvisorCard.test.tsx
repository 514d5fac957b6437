/*
 * Renders the advisor card and the unblock dialog on their own, without a backend. Card rows pass
 * through `AdvisorSummary.fromCardJson`, so the tables check the parsing of raw card fields
 * together with what the card draws from them. Handlers are mocks, which show both what a press
 * reports and what it leaves alone.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { AppAvatar } from '../../../core/widgets/AppAvatar';
import { AdvisorSummary } from '../AdvisorSummary';
import { AdvisorCard, type AdvisorCardProps } from './AdvisorCard';
import { UnblockDialog } from './UnblockDialog';

/**
 * The row is spread last, so a test names only the fields it cares about. Blocking isn't part of
 * the row and is applied to the parsed summary.
 */
function summary(row: Record<string, unknown>, blocked = false): AdvisorSummary {
  const advisor = AdvisorSummary.fromCardJson({ id: 'a', display_name: 'Asha', story: '', languages_label: '', ...row });
  return blocked ? advisor.copyWithBlocked(true) : advisor;
}

function renderCard(advisor: AdvisorSummary, actions: Partial<AdvisorCardProps> = {}) {
  return render(<AdvisorCard advisor={advisor} onTap={actions.onTap ?? jest.fn()} {...actions} />);
}

/**
 * The ring colour is no text or label, so it is read from the avatar's props, as the number before
 * any conversion to CSS.
 */
const ring = () => screen.UNSAFE_getByType(AppAvatar).props.ringColor as number;

describe('the advisor card', () => {
  // Ring, badge and dot must agree. A busy advisor gets no look of its own, and blocking overrides
  // an online status.
  it.each<[string, Record<string, unknown>, boolean, string, number]>([
    ['online reads Online in the green ring', { status: 'online' }, false, 'Online', 0xff12b886],
    ['online but blocked reads Offline in the purple ring', { status: 'online' }, true, 'Offline', 0xff6c5ce7],
    ['busy reads Offline in the purple ring', { status: 'busy' }, false, 'Offline', 0xff6c5ce7],
  ])('%s', (_name, row, blocked, badge, ringColor) => {
    renderCard(summary(row, blocked));
    expect(screen.getByText(badge)).toBeOnTheScreen();
    expect(ring()).toBe(ringColor);
    expect(screen.getByTestId(badge === 'Online' ? 'advisor-avatar-online' : 'advisor-avatar-offline')).toBeOnTheScreen();
  });

  // The third column must be on the card, the fourth must not. A rating of 4.49 is printed as 4.5
  // but earns no "Top rated", because the threshold looks at the unrounded value.
  it.each<[string, Record<string, unknown>, string[], string[]]>([
    ['rating 4.5 is top rated', { rating: 4.5 }, ['Top rated', '★ 4.5'], []],
    ['rating 4.49 is not', { rating: 4.49 }, ['★ 4.5'], ['Top rated']],
    ['no rating reads New', {}, ['★ New'], ['Top rated']],
    ['the default "Advisor" gives no gender chip', { gender_age: 'Advisor' }, [], ['icon:person', 'icon:male', 'icon:female']],
    ['digits without a gender word read as years', { gender_age: 'Age 29' }, ['29 yrs', 'icon:person'], []],
    ['gender and age', { gender_age: 'Female 31', languages_label: 'Tam', city: 'Chennai' }, ['Female, 31', 'icon:female', 'Tamil', 'Chennai'], []],
    ['empty story and city show nothing', { story: '', city: '' }, [], ['icon:pin', 'icon:translate']],
  ])('%s', (_name, row, present, absent) => {
    renderCard(summary(row));
    // "icon:<name>" stands for the drawn icon of that name.
    const find = (text: string) => (text.startsWith('icon:') ? screen.queryByTestId(`icon-${text.slice(5)}`) : screen.queryByText(text));
    // `queryBy` returns null when nothing matches, so the same lookup serves both loops.
    for (const text of present) expect(find(text)).toBeOnTheScreen();
    for (const text of absent) expect(find(text)).toBeNull();
  });

  it('shows only the buttons it is given, each with its rate, and reports taps', () => {
    const onVoice = jest.fn();
    const onTap = jest.fn();
    // Chat has the same rate as voice but no handler. `getByText` fails on two matches, so finding
    // one "₹7.5/min" also shows that the chat rate isn't drawn.
    renderCard(summary({ voice_rate_per_min: 7.5, chat_rate_per_min: 7.5, story: 'Kind words' }), { onVoice, onTap });
    expect(screen.getByText('Call')).toBeOnTheScreen();
    expect(screen.getByText('₹7.5/min')).toBeOnTheScreen();
    expect(screen.queryByText('Chat')).toBeNull();
    expect(screen.queryByText('Video')).toBeNull();
    expect(screen.getByText('Kind words')).toBeOnTheScreen();

    fireEvent.press(screen.getByLabelText('Call'));
    expect(onVoice).toHaveBeenCalledTimes(1);
    // `onTap` counts one call after both presses, so the earlier press on "Call" didn't also count
    // as a tap on the card.
    fireEvent.press(screen.getByTestId('advisor-card-Asha'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('without any session action shows no buttons', () => {
    renderCard(summary({}));
    expect(screen.queryByRole('button', { name: 'Call' })).toBeNull();
    // No rate may remain either: the whole button row is absent, not just its labels.
    expect(screen.queryByText(/\/min$/)).toBeNull();
  });
});

describe('the unblock dialog', () => {
  // The answer is a boolean, true only for "Unblock", so the caller can act on it directly.
  it.each<[string, boolean]>([
    ['Keep blocked', false],
    ['Unblock', true],
  ])('"%s" closes with %s', (label, answer) => {
    const onClose = jest.fn();
    render(<UnblockDialog name="Ravi" onClose={onClose} />);
    expect(screen.getByText('Ravi is blocked')).toBeOnTheScreen();
    expect(screen.getByText("You blocked Ravi. You can't call or chat with them until you unblock. Unblock now?")).toBeOnTheScreen();
    fireEvent.press(screen.getByText(label));
    expect(onClose).toHaveBeenCalledWith(answer);
  });
});
