/*
 * Pins the texts of the profile card: which source wins for the name, how membership is worded and
 * how a balance is written.
 */
import { balanceLabel, memberSinceLabel, shownName } from './profileModel';

/**
 * The base user has a phone number but no e-mail and no creation time; rows override just the
 * field they test.
 */
const user = { id: 'u-1', email: null, phone: '919876543210', createdAt: null };

describe('the profile card', () => {
  it.each([
    ['the profile name', { display_name: 'Asha' }, user, 'Asha'],
    ['a name that is an e-mail address, before its "@"', { display_name: 'asha@example.com' }, user, 'asha'],
    ['no profile name: the e-mail, even when empty', {}, { ...user, email: '' }, ''],
    ['no name nor e-mail: the phone number', {}, user, '919876543210'],
    ['nothing at all', null, null, 'Sumiro user'],
  ])('shows %s', (_case, profile, who, name) => {
    expect(shownName(profile, who)).toBe(name);
  });

  // The labels use local time, so the winning dates sit mid-month, where no time zone can shift
  // them into another month.
  it.each([
    ['signed out', null, null, 'Guest account'],
    ['the account creation time', { created_at: '2020-01-05T00:00:00Z' }, { ...user, createdAt: '2025-03-14T10:00:00Z' }, 'Member since March 2025'],
    ['else the profile creation time', { created_at: '2024-07-20T10:00:00Z' }, user, 'Member since July 2024'],
    ['no time at all', {}, user, 'Sumiro member'],
  ])('labels the membership: %s', (_case, profile, who, label) => {
    expect(memberSinceLabel(profile, who)).toBe(label);
  });

  // Whole numbers get no decimals, others get two: 250.5 becomes "Rs 250.50".
  it.each([
    [250, 'Rs 250'],
    [250.5, 'Rs 250.50'],
    [0, 'Rs 0'],
  ])('writes the balance %p as %p', (balance, label) => {
    expect(balanceLabel(balance)).toBe(label);
  });
});
