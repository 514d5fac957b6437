/*
 * Checks the home screen's carousel, top bar and search field by rendering them alone with mock
 * callbacks. Fake timers stand in for the carousel's interval, so a period passes by advancing the
 * clock and not by waiting.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { CAROUSEL_PERIOD_MS, HeroCarousel, SearchField, TopBar } from './SeekerHomeViews';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * The pattern matches active and inactive dots alike, in slide order, so the position found is the
 * shown slide's index; -1 would mean no dot is active.
 */
const activeDot = () => screen.queryAllByTestId(/^carousel-dot/).findIndex((dot) => dot.props.testID === 'carousel-dot-active');

/**
 * act lets React apply the state change made by the interval before the test reads the dots.
 */
function tick() {
  act(() => {
    jest.advanceTimersByTime(CAROUSEL_PERIOD_MS);
  });
}

describe('the greeting carousel', () => {
  it('does nothing before it is laid out, then cycles 0, 1, 2, 0 every 4 seconds', () => {
    render(<HeroCarousel onWallet={jest.fn()} />);
    // No layout event has arrived, so the width is still 0 and the tick must leave the first slide
    // active.
    tick();
    expect(activeDot()).toBe(0);

    // The onLayout handler sits on the View around the ScrollView, so the event is sent to the
    // parent.
    fireEvent(screen.getByTestId('hero-carousel').parent!, 'layout', { nativeEvent: { layout: { width: 320, height: 120 } } });
    const seen = [activeDot()];
    for (let i = 0; i < 3; i += 1) {
      tick();
      seen.push(activeDot());
    }
    expect(seen).toEqual([0, 1, 2, 0]);
  });

  it('"Add money" runs the wallet action', () => {
    const onWallet = jest.fn();
    render(<HeroCarousel onWallet={onWallet} />);
    fireEvent.press(screen.getByText('Add money'));
    expect(onWallet).toHaveBeenCalledTimes(1);
  });
});

describe('the top bar and search field', () => {
  it.each<[number, boolean, string, string]>([
    [250, false, 'Rs 250', 'icon-moon'],
    [250.5, true, 'Rs 250.50', 'icon-sun'],
  ])('balance %s, dark %s', (balance, dark, label, icon) => {
    const onTheme = jest.fn();
    render(<TopBar balance={balance} avatarUrl={null} onProfile={jest.fn()} onWallet={jest.fn()} dark={dark} onTheme={onTheme} />);
    expect(screen.getByText(label)).toBeOnTheScreen();
    // The icon has no handler; the press travels up to the button around it.
    fireEvent.press(screen.getByTestId(icon));
    expect(onTheme).toHaveBeenCalledTimes(1);
  });

  it('shows the clear button only while there is text', () => {
    const { rerender } = render(<SearchField value="" onChange={jest.fn()} onClear={jest.fn()} />);
    expect(screen.queryByLabelText('Clear search')).toBeNull();
    rerender(<SearchField value="a" onChange={jest.fn()} onClear={jest.fn()} />);
    expect(screen.getByLabelText('Clear search')).toBeOnTheScreen();
  });
});
