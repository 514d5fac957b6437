/*
 * Renders the admin gate, the console and the identity review through the router, with the
 * repository, the membership check and the Supabase providers replaced by mocks. A test sets the
 * mock answers first and opens a screen second, because the screens start reading as soon as they
 * mount. It then presses and types as an admin would, and checks the visible text, the repository
 * arguments and the snack bar. Timers are fake, so a pending answer reaches the screen only after
 * an elapse() call or an awaited act(). Each test gets its own jotai store and device, while
 * dialogs and snack bars go through the imported overlayStore.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { createStore, Provider } from 'jotai';
import type { ReactElement } from 'react';

import { currentUserProvider } from '../../core/supabase/providers';
import { overlayStore } from '../../core/widgets/kit';
import { freshDevice, renderAt, snackBarText, type Harness } from '../auth/testing/harness';
import { DEMO_DASHBOARD, type AdminDashboardData } from './adminModels';
import { AdminRefusal, LAST_SUPERADMIN_REFUSAL } from './AdminRepository';
import { AdminGateScreen } from './AdminGateScreen';
import { AdminKycReviewScreen } from './AdminKycReviewScreen';

/**
 * One object stands for every repository instance, so a test can change an answer before or after
 * a screen has built its own. The mock prefix is required: Jest lifts jest.mock calls above the
 * imports and lets their factories mention outside variables only when the name starts that way.
 */
const mockRepo = {
  fetchDashboard: jest.fn<Promise<AdminDashboardData>, []>(),
  creditWalletByPhone: jest.fn<Promise<number>, [number, string, string]>(),
  debitWalletByPhone: jest.fn<Promise<number>, [number, string, string]>(),
  setAdminUserActive: jest.fn<Promise<void>, [boolean, string]>(),
  updateAdminUserRole: jest.fn<Promise<void>, [string, string]>(),
  updateBetaReportStatus: jest.fn<Promise<void>, [string, string, string]>(),
  updateBetaKycStatus: jest.fn<Promise<void>, [string, string, string, { remarks?: string | null }?]>(),
  sendPushNotification: jest.fn<Promise<number>, [string, string, string, string, string]>(),
  fetchKycRequestDetail: jest.fn<Promise<Record<string, unknown> | null>, [string]>(),
  fetchBankDetailsForUser: jest.fn<Promise<Record<string, unknown> | null>, [string]>(),
  deleteUserProfile: jest.fn<Promise<void>, [string]>(),
  updateBankDetailStatus: jest.fn<Promise<void>, [string | null, string, string]>(),
  signedDocumentUrl: jest.fn<Promise<string | null>, [string, string]>(),
};
// Only the class is replaced. AdminRefusal and LAST_SUPERADMIN_REFUSAL stay real, so a test can
// reject with the same class the screens import. A constructor that returns an object yields that
// object, so new AdminRepository(client) gives mockRepo.
jest.mock('./AdminRepository', () => ({
  ...jest.requireActual('./AdminRepository'),
  AdminRepository: jest.fn(() => mockRepo),
}));

/**
 * The membership mock is reached through a wrapper function that looks it up at call time. Handing
 * the jest.fn over directly would read this constant while the imports are still loading, before
 * it has a value.
 */
const mockMembership = { isActiveAdmin: jest.fn<Promise<boolean>, [unknown, string]>() };
jest.mock('../../core/auth/AdminMembership', () => ({
  AdminMembership: { isActiveAdmin: (client: unknown, id: string) => mockMembership.isActiveAdmin(client, id) },
}));

/**
 * A claim answers without an error, so AdminAccess.check does not skip ahead but reads the
 * membership again after it. A user without a seat therefore costs three membership reads: one at
 * the start and one after each of the two claims.
 */
const mockRpc = jest.fn(async (_name: string) => ({ data: false, error: null }));
// The signed-in user is a plain writable atom, which lets a test switch users by setting it. The
// client atom returns the same object on every read.
jest.mock('../../core/supabase/providers', () => {
  // Jotai is required inside the factory because the factory may not refer to the file's own
  // imports.
  const { atom } = require('jotai');
  const client = { rpc: (name: string) => mockRpc(name), auth: { signOut: async () => ({ error: null }), getSession: async () => ({ data: { session: null } }) } };
  return {
    supabaseClientProvider: atom(() => client),
    currentUserProvider: atom({ id: 'admin-1', phone: '919990000100', email: null }),
  };
});

let device: Harness;
let store: ReturnType<typeof createStore>;

/**
 * The store variable is read when the route renders, not when inStore is called, so the route uses
 * the store that beforeEach made for the current test. Without that Provider, access answers and
 * snapshots cached in atoms would carry over from one test to the next.
 */
function inStore(render: () => ReactElement) {
  return function Route() {
    return <Provider store={store}>{render()}</Provider>;
  };
}

/**
 * Live data with one row for each queue case: a submitted KYC request, an open report and a report
 * already resolved. The first admin has the signed-in user's id and the address text 'Admin user',
 * which the team list shows as 'Admin (mobile)'. Seven advisors is the figure the hero test looks
 * for.
 */
const LIVE: AdminDashboardData = {
  ...DEMO_DASHBOARD,
  isLive: true,
  advisors: 7,
  queue: [
    { id: 'kyc-1', kind: 'KYC', title: 'Asha', detail: 'aadhaar submitted', status: 'submitted' },
    { id: 'r-1', kind: 'Report', title: 'Ravi', detail: 'rude', status: 'open' },
    { id: 'r-2', kind: 'Report', title: 'Old', detail: 'done', status: 'resolved' },
  ],
  adminUsers: [
    { userId: 'admin-1', email: 'Admin user', role: 'superadmin', isActive: true },
    { userId: 'admin-2', email: 'plain@example.com', role: 'admin', isActive: true },
  ],
};

// The defaults are an active admin and a live snapshot, so a test states only what differs.
// Resetting the repository mocks also drops their implementations; a method that a test does not
// set up returns undefined.
beforeEach(async () => {
  jest.useFakeTimers();
  device = await freshDevice();
  store = createStore();
  for (const fn of Object.values(mockRepo)) fn.mockReset();
  mockRepo.fetchDashboard.mockResolvedValue(LIVE);
  mockMembership.isActiveAdmin.mockReset().mockResolvedValue(true);
  // Cleared, not reset: the call list must start empty for the claim order check, but the
  // implementation has to survive because nothing sets it again.
  mockRpc.mockClear();
});

afterEach(() => {
  device.undo();
  jest.useRealTimers();
});

/**
 * Even with 0 ms this runs the timers that are due and lets settled promises continue, and act()
 * applies the resulting state updates before the next expectation.
 */
async function elapse(ms = 0) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/**
 * The review route is registered as an empty screen, so the console is the only content these
 * tests see. Mock answers for the first load must be in place before this call.
 */
async function openConsole() {
  const view = renderAt('/admin', { admin: inStore(() => <AdminGateScreen />), 'admin-kyc-review': () => null });
  await elapse();
  return view;
}

describe('access gate', () => {
  it('refuses a non-admin after both claims, and a retry that succeeds opens the console', async () => {
    mockMembership.isActiveAdmin.mockResolvedValue(false);
    await openConsole();
    expect(screen.getByText('Admin access required')).toBeOnTheScreen();
    expect(screen.getByText('Login with an approved superadmin account to continue.')).toBeOnTheScreen();
    // Both claims run, and in this order: the seat reserved for the phone number is tried before
    // the invitation.
    expect(mockRpc.mock.calls.map(([name]) => name)).toEqual(['claim_admin_by_phone', 'claim_admin_invite']);

    // The new answer must be set before the retry is pressed. The first membership read then
    // succeeds, and check returns without making the claims again.
    mockMembership.isActiveAdmin.mockResolvedValue(true);
    fireEvent.press(screen.getByText('Retry access check'));
    await elapse();
    expect(screen.getByTestId('admin-hero')).toBeOnTheScreen();
    expect(screen.getByText('+919990000100')).toBeOnTheScreen();
  });

  it('another user signing in never sees the earlier answer', async () => {
    mockMembership.isActiveAdmin.mockImplementation(async (_client, id) => id === 'admin-1');
    await openConsole();
    expect(screen.getByTestId('admin-hero')).toBeOnTheScreen();
    let finish: (yes: boolean) => void = () => undefined;
    // The first read for the new user is held open through finish, and the reads that follow the
    // claims fall back to false. This gives the test a moment in which the new answer is still
    // unknown.
    mockMembership.isActiveAdmin.mockResolvedValue(false).mockImplementationOnce(() => new Promise((resolve) => (finish = resolve)));
    // The mocked provider is a plain value atom.
    await act(async () => (store.set as (a: unknown, v: unknown) => void)(currentUserProvider, { id: 'seeker-9', phone: '918888888888', email: null }));
    // While the second user's check is pending, the console must already be gone and the loading
    // state shown; keeping the previous result on screen during the refresh would break this.
    expect(screen.queryByTestId('admin-hero')).toBeNull();
    expect(screen.getByTestId('admin-gate-loading')).toBeOnTheScreen();
    await act(async () => finish(false));
    await elapse();
    expect(screen.getByText('Admin access required')).toBeOnTheScreen();
  });

  it('a failing first read is a refusal', async () => {
    // The first membership read sits outside the try block in AdminAccess.check, so its rejection
    // reaches the gate, which must show the refusal and not stay loading.
    mockMembership.isActiveAdmin.mockRejectedValue(new Error('offline'));
    await openConsole();
    expect(screen.getByText('Admin access required')).toBeOnTheScreen();
  });
});

describe('console', () => {
  it('queue: live rows offer their actions; a report is resolved and the snapshot reloaded', async () => {
    await openConsole();
    fireEvent.press(screen.getByLabelText('Moderation'));
    expect(screen.getByText('3 items')).toBeOnTheScreen();
    expect(screen.getByText('Review Documents')).toBeOnTheScreen();
    // Only the open report offers the button. The row that is already resolved and the KYC row do
    // not, so a single match is expected and the press below can only mean r-1.
    expect(screen.getAllByText('Resolved')).toHaveLength(1);
    mockRepo.updateBetaReportStatus.mockResolvedValue(undefined);
    fireEvent.press(screen.getByText('Resolved'));
    await elapse();
    expect(mockRepo.updateBetaReportStatus).toHaveBeenCalledWith('r-1', 'resolved', 'Ravi');
    expect(snackBarText()).toBe('Report marked resolved');
    // One fetch for opening the console and one for the reload after the write.
    expect(mockRepo.fetchDashboard).toHaveBeenCalledTimes(2);
  });

  it('queue: demo rows carry neither actions nor a review link', async () => {
    mockRepo.fetchDashboard.mockResolvedValue(DEMO_DASHBOARD);
    await openConsole();
    fireEvent.press(screen.getByLabelText('Moderation'));
    // The count shows that the demo rows did render, so the missing labels below are not just the
    // result of an empty list.
    expect(screen.getByText('8 items')).toBeOnTheScreen();
    expect(screen.queryByText('Review Documents')).toBeNull();
    expect(screen.queryByText('Approved')).toBeNull();
    expect(screen.queryByText('Mark paid')).toBeNull();
    expect(screen.queryByText('Resolved')).toBeNull();
  });

  // The second case writes the number with a space and still gets the amount message, so a spaced
  // ten-digit number passes the number check. The word 'ten' is refused with the same text as
  // zero.
  it.each([
    ['a short number', '12345', '10', "Enter the user's mobile number"],
    ['a zero amount', '98765 43210', '0', 'Enter a valid amount'],
    ['an amount that is not a number', '9876543210', 'ten', 'Enter a valid amount'],
  ])('wallet: %s is refused before any call', async (_name, phone, amount, message) => {
    await openConsole();
    fireEvent.press(screen.getByLabelText('Credit wallet'));
    fireEvent.changeText(screen.getByLabelText('Mobile number'), phone);
    fireEvent.changeText(screen.getByLabelText('Amount'), amount);
    // The same words open the form by label and then submit it as a button, hence the two
    // different queries.
    fireEvent.press(screen.getByRole('button', { name: 'Credit wallet' }));
    await elapse();
    expect(snackBarText()).toBe(message);
    expect(mockRepo.creditWalletByPhone).not.toHaveBeenCalled();
  });

  it('wallet: a debit disables its button while it runs and reports the new balance', async () => {
    let finish: (balance: number) => void = () => undefined;
    // The write stays pending until finish is called, which keeps the form in its running state
    // long enough to inspect.
    mockRepo.debitWalletByPhone.mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    await openConsole();
    fireEvent.press(screen.getByLabelText('Credit wallet'));
    fireEvent.press(screen.getByRole('radio', { name: 'Deduct' }));
    fireEvent.changeText(screen.getByLabelText('Mobile number'), '98765 43210');
    fireEvent.changeText(screen.getByLabelText('Amount'), '99.5');
    fireEvent.press(screen.getByRole('button', { name: 'Deduct balance' }));
    await elapse();
    expect(screen.getByRole('button', { name: 'Deduct balance' })).toBeDisabled();
    // A second press while the first debit is pending must not start another one; the call count
    // below stays at 1.
    fireEvent.press(screen.getByRole('button', { name: 'Deduct balance' }));
    expect(mockRepo.debitWalletByPhone).toHaveBeenCalledTimes(1);
    // The amount goes out unrounded as 99.5, and the mobile number loses its space. The amount
    // comes first and the number last.
    expect(mockRepo.debitWalletByPhone).toHaveBeenCalledWith(99.5, '', '9876543210');
    await act(async () => finish(400.4));
    await elapse();
    // Only the message rounds to whole rupees: 99.5 is shown as 100 and the returned balance 400.4
    // as 400.
    expect(snackBarText()).toBe('Deducted Rs 100. New balance Rs 400');
    expect(screen.getByRole('button', { name: 'Deduct balance' })).toBeEnabled();
  });

  it('wallet: an unknown number is named as such', async () => {
    // The rejection is a plain object with a message and a code, not an Error. The expected text
    // ends in a full stop that this message lacks, so the raw message alone would not match.
    mockRepo.creditWalletByPhone.mockRejectedValue({ message: 'No account found for that mobile number', code: 'P0002' });
    await openConsole();
    fireEvent.press(screen.getByLabelText('Credit wallet'));
    fireEvent.changeText(screen.getByLabelText('Mobile number'), '9000000009');
    fireEvent.changeText(screen.getByLabelText('Amount'), '5');
    fireEvent.press(screen.getByRole('button', { name: 'Credit wallet' }));
    await elapse();
    expect(snackBarText()).toBe('No account found for that mobile number.');
  });

  it('team: a refused change shows the fixed text; the phone admin is labelled by mobile', async () => {
    // An ordinary error never shows its own text here; the fallback that changeAdminRole passes to
    // teamWrite is shown in its place.
    mockRepo.updateAdminUserRole.mockRejectedValue(new Error('Admin user was not changed'));
    await openConsole();
    fireEvent.press(screen.getByLabelText('Admin team'));
    expect(screen.getByText('Admin (mobile)')).toBeOnTheScreen();
    // Each of the two admin rows has a 'Super' option, and index 1 is the row of admin-2. The
    // invitation's choice reads 'Superadmin' and so does not match.
    fireEvent.press(screen.getAllByRole('radio', { name: 'Super' })[1]);
    await elapse();
    expect(mockRepo.updateAdminUserRole).toHaveBeenCalledWith('superadmin', 'admin-2');
    expect(snackBarText()).toBe('Only a superadmin can change admin roles.');
  });

  it('team: the only superadmin disabling itself hears the last-superadmin refusal', async () => {
    // Unlike an ordinary error, an AdminRefusal brings its own text to the snack bar, in place of
    // the fallback about enabling or disabling admins.
    mockRepo.setAdminUserActive.mockRejectedValue(new AdminRefusal(LAST_SUPERADMIN_REFUSAL));
    await openConsole();
    fireEvent.press(screen.getByLabelText('Admin team'));
    // The first switch belongs to admin-1, who is also the signed-in user. The event passes the
    // new value straight to the switch's handler.
    fireEvent(screen.getAllByRole('switch')[0], 'valueChange', false);
    await elapse();
    expect(mockRepo.setAdminUserActive).toHaveBeenCalledWith(false, 'admin-1');
    expect(snackBarText()).toBe('The last active superadmin cannot be disabled or demoted.');
  });

  it('push: a blank title never reaches the function; a send reports the devices', async () => {
    mockRepo.sendPushNotification.mockResolvedValue(3);
    await openConsole();
    fireEvent.press(screen.getByLabelText('Send notification'));
    // Three spaces count as blank, because the title is trimmed before it is checked.
    fireEvent.changeText(screen.getByLabelText('Title (e.g. Weekend offer 🎉)'), '   ');
    fireEvent.changeText(screen.getByLabelText('Message'), 'Hello');
    fireEvent.press(screen.getByRole('button', { name: 'Send notification' }));
    await elapse();
    expect(snackBarText()).toBe('Add a notification title and message');
    fireEvent.changeText(screen.getByLabelText('Title (e.g. Weekend offer 🎉)'), ' Offer ');
    fireEvent.press(screen.getByRole('radio', { name: 'Seekers only' }));
    fireEvent.press(screen.getByRole('button', { name: 'Send notification' }));
    await elapse();
    // The message typed before the refused attempt is still in the form and goes out with the
    // second one. The title ' Offer ' is sent as 'Offer', and it comes fourth, after the message.
    expect(mockRepo.sendPushNotification).toHaveBeenCalledWith('seekers', 'Hello', '', 'Offer', '');
    expect(snackBarText()).toBe('Notification sent to 3 devices');
  });
});

describe('identity review', () => {
  // Sets the request, the bank row and the signed address before rendering, since the screen loads
  // them on mount. The request id is passed as a prop, and the bank row is absent unless a test
  // supplies one.
  const open = async (request: Record<string, unknown> | null, bank: Record<string, unknown> | null = null) => {
    mockRepo.fetchKycRequestDetail.mockResolvedValue(request);
    mockRepo.fetchBankDetailsForUser.mockResolvedValue(bank);
    mockRepo.signedDocumentUrl.mockResolvedValue('http://127.0.0.1/storage/v1/object/sign/kyc-documents/u/front.png?token=t');
    const view = renderAt('/admin-kyc-review', { 'admin-kyc-review': inStore(() => <AdminKycReviewScreen id="req-1" />) });
    await elapse();
    return view;
  };

  it('a missing request says so', async () => {
    await open(null);
    expect(screen.getByText('KYC request not found')).toBeOnTheScreen();
  });

  it('a warned request offers only Restore Approval; documents open through signed addresses', async () => {
    // Of the three document fields only the front has a path; the back is an empty string and the
    // photo is null. Both count as no document, so exactly one address is signed, and one image is
    // enough to keep the legacy notice away.
    await open({ id: 'req-1', advisor_user_id: 'adv-1', status: 'warned', document_front_url: 'adv-1/front.png', document_back_url: '', live_photo_url: null });
    expect(screen.getByText('Restore Approval')).toBeOnTheScreen();
    expect(screen.queryByText('Approve')).toBeNull();
    expect(screen.queryByText('Revoke')).toBeNull();
    expect(mockRepo.signedDocumentUrl).toHaveBeenCalledWith('kyc-documents', 'adv-1/front.png');
    expect(mockRepo.signedDocumentUrl).toHaveBeenCalledTimes(1);
    expect(screen.queryByText(/legacy text-only/)).toBeNull();
  });

  it('a legacy request without an advisor shows the notice and refuses deletion', async () => {
    await open({ id: 'req-1', advisor_user_id: null, document_front_url: null, document_back_url: null, live_photo_url: null });
    // The request has no status field, and the screen then shows it as submitted.
    expect(screen.getByText('SUBMITTED')).toBeOnTheScreen();
    expect(screen.getByText('No document images uploaded. This is a legacy text-only submission.')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Delete This Advisor'));
    await elapse();
    expect(snackBarText()).toBe('No advisor user ID found');
    // The refusal comes before the confirmation, so no dialog may have been opened.
    expect(overlayStore.getState().sheets).toHaveLength(0);
  });

  it('a failed deletion is reported as a failure, never as deleted', async () => {
    mockRepo.deleteUserProfile.mockRejectedValue(new Error('Profile was not changed: not allowed, or no such row'));
    await open({ id: 'req-1', advisor_user_id: 'adv-1', advisor_name: 'Asha', status: 'approved' });
    fireEvent.press(screen.getByText('Delete This Advisor'));
    await elapse();
    const [dialog] = overlayStore.getState().sheets;
    // Closing the dialog with true stands for pressing its confirm button; the deletion waits for
    // that result.
    await act(async () => overlayStore.close(dialog.id, true));
    await elapse();
    expect(mockRepo.deleteUserProfile).toHaveBeenCalledWith('adv-1');
    expect(snackBarText()).toBe('Delete failed: Profile was not changed: not allowed, or no such row');
  });

  it('a refused bank decision is a failure: "Failed: " and the error, shown as an error, and the bank panel stays', async () => {
    mockRepo.updateBankDetailStatus.mockRejectedValue({ message: 'Only an admin can verify or reject bank details.', code: '42501' });
    await open({ id: 'req-1', advisor_user_id: 'adv-1', advisor_name: 'Asha', status: 'submitted' }, { status: 'pending', bank_name: 'SBI' });
    fireEvent.press(screen.getByText('Reject Bank'));
    await elapse();
    // The bank row has no id, so the first argument is an empty string, and the advisor's user id
    // in third place identifies whose details are meant.
    expect(mockRepo.updateBankDetailStatus).toHaveBeenCalledWith('', 'rejected', 'adv-1');
    // The store is read directly because the tone has to be checked along with the message. The
    // rejected object's message and code both appear in the text.
    expect(overlayStore.getState().snackBar).toMatchObject({
      message: 'Failed: PostgrestException(message: Only an admin can verify or reject bank details., code: 42501)',
      tone: 'error',
    });
    // PENDING is the bank row's status, as the request itself is submitted, so seeing it means the
    // panel is still there with its old state.
    expect(screen.getByText('PENDING')).toBeOnTheScreen();
  });

  it('a warning carries the trimmed message as remarks; a blank one sends nothing', async () => {
    mockRepo.updateBetaKycStatus.mockResolvedValue(undefined);
    await open({ id: 'req-1', advisor_user_id: 'adv-1', advisor_name: 'Asha', status: 'approved' });
    fireEvent.press(screen.getByText('Warn'));
    await elapse();
    // The dialog's result is the typed text. Three spaces trim to nothing, which ends the action
    // without a write.
    await act(async () => overlayStore.close(overlayStore.getState().sheets[0].id, '   '));
    await elapse();
    expect(mockRepo.updateBetaKycStatus).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('Warn'));
    await elapse();
    await act(async () => overlayStore.close(overlayStore.getState().sheets[0].id, '  Be kind  '));
    await elapse();
    expect(mockRepo.updateBetaKycStatus).toHaveBeenCalledWith('req-1', 'warned', 'Asha', { remarks: 'Be kind' });
    expect(snackBarText()).toBe('KYC marked warned');
  });
});

describe('hero status', () => {
  it('shows the demo snapshot with Syncing until the first load, then Live; a reload syncs again', async () => {
    let finish: (data: AdminDashboardData) => void = () => undefined;
    // Every fetch puts its own resolver into finish, so the first call below completes the initial
    // load and the later one completes the refresh.
    mockRepo.fetchDashboard.mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    await openConsole();
    expect(screen.getByText('Syncing')).toBeOnTheScreen();
    await act(async () => finish(LIVE));
    await elapse();
    expect(screen.getByText('Live')).toBeOnTheScreen();
    expect(screen.getByText('7')).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('Refresh'));
    await elapse();
    expect(screen.getByText('Syncing')).toBeOnTheScreen();
    // The earlier snapshot stays visible during the reload; only the status label goes back to
    // Syncing.
    expect(screen.getByText('7')).toBeOnTheScreen();
    await act(async () => finish(DEMO_DASHBOARD));
    await elapse();
    expect(screen.getByText('Demo')).toBeOnTheScreen();
  });
});
