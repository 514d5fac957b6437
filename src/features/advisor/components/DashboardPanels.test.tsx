/*
 * Renders the dashboard panels and checks what a user sees and a screen reader hears: the colour
 * of each request status, and the state of the availability buttons. Colours are compared as the
 * CSS strings argbToCss makes, since that is the form the components put in their styles.
 */
import { render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { argbToCss } from '../../../core/theme';
import { AvailabilityPanel } from './DashboardViews';
import { KycPanel, PayoutPanel } from './MoneyPanels';

const GREEN = argbToCss(0xff10b981);
const PURPLE = argbToCss(0xff6c5ce7);
const RED = argbToCss(0xffff6b6b);

/**
 * Styles are passed as arrays, so they are flattened first; getByText throws unless exactly one
 * element has the text, so each render shows a status once.
 */
const colourOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;

describe('request status colours', () => {
  it.each([
    ['a paid payout', 'paid', GREEN],
    ['an approved payout, not paid yet', 'approved', PURPLE],
    ['a rejected payout', 'rejected', RED],
    ['a requested payout', 'requested', PURPLE],
  ])('%s', (_name, status, colour) => {
    // The panel prints the status in capitals, so the row is looked up as 'PAID' for 'paid'.
    render(<PayoutPanel earnings={0} withdrawals={[{ amount: 250, status, note: 'n' }]} onRequest={async () => undefined} />);
    expect(colourOf(status.toUpperCase())).toBe(colour);
  });

  it('an approved verification request is green', () => {
    render(
      <KycPanel
        kycRequests={[{ documentType: 'aadhaar', status: 'approved', note: '' }]}
        approvalStatus="submitted"
        onUpload={() => undefined}
        onBank={() => undefined}
      />,
    );
    expect(colourOf('APPROVED')).toBe(GREEN);
  });
});

describe('availability buttons', () => {
  it('the card status is announced as selected and drawn at full strength, though it cannot be tapped again', () => {
    render(<AvailabilityPanel status="busy" approved onChange={() => undefined} />);
    const state = (value: string) => screen.getByTestId(`availability-${value}`).props.accessibilityState;
    expect(state('busy')).toMatchObject({ selected: true, disabled: true });
    expect(state('online')).toMatchObject({ selected: false, disabled: false });
    expect(state('offline')).toMatchObject({ selected: false, disabled: false });
    // An undimmed button has no opacity in its style at all, hence the fallback to 1.
    expect(StyleSheet.flatten(screen.getByTestId('availability-busy').props.style).opacity ?? 1).toBe(1);
    expect(within(screen.getByTestId('availability-busy')).getByText('BUSY')).toBeOnTheScreen();
  });
});
