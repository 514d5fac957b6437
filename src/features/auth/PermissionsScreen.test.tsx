/*
 * Checks the permissions checklist through its rendered text, its checkbox state and the path it
 * leads to. Time is faked so that the delay before leaving can be tested to the millisecond.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';

import { PermissionsScreen } from './PermissionsScreen';
import { renderAt } from './testing/harness';

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

async function elapse(ms = 0) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

const open = () => renderAt('/permissions', { permissions: () => <PermissionsScreen /> });
const summary = () => screen.getByTestId('permissions-summary');

describe('the permissions checklist', () => {
  it('starts with two marked and counts each tap', async () => {
    open();
    expect(summary()).toHaveTextContent('2/4 marked ready. You can continue and enable the rest later.');
    fireEvent.press(screen.getByText('Camera'));
    fireEvent.press(screen.getByText('Phone'));
    expect(summary()).toHaveTextContent('All permissions are marked ready for beta.');
    // The two taps above brought the count from 2 to 4; tapping all four once more unmarks each of
    // them, which ends at 0.
    for (const name of ['Microphone', 'Camera', 'Phone', 'Notification']) fireEvent.press(screen.getByText(name));
    expect(summary()).toHaveTextContent('0/4 marked ready. You can continue and enable the rest later.');
    expect(screen.getByTestId('permission-Camera')).not.toBeChecked();
  });

  it('"Continue" reads "Preparing...", takes no second press and leaves for /seeker after 350 ms', async () => {
    const view = open();
    fireEvent.press(screen.getByText('Continue'));
    expect(screen.getByText('Preparing...')).toBeDisabled();
    expect(screen.getByText('skip now')).toBeDisabled();
    // The disabled button must ignore this press, and the delay must not start over: navigation is
    // still expected 350 ms after the first press (349 + 1).
    fireEvent.press(screen.getByText('Preparing...'));
    await elapse(349);
    expect(view.getPathname()).toBe('/permissions');
    await elapse(1);
    expect(view.getPathname()).toBe('/seeker');
  });

  it('"skip now" leaves for /seeker at once', async () => {
    const view = open();
    fireEvent.press(screen.getByText('skip now'));
    await elapse();
    expect(view.getPathname()).toBe('/seeker');
  });
});
