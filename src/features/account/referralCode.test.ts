/*
 * Pins the referral code and the invite text. The code rows walk down the sources in order:
 * e-mail, phone number, user id, then the guest word.
 */
import { inviteMessage, referralCodeFor } from './referralCode';

describe('the referral code', () => {
  it.each([
    ['an e-mail address: its first six letters and digits', { id: 'u-1', email: 'ab.cd-12x@example.com', phone: '919876543210' }, 'TAVELABCD12'],
    ['a phone number with +91 and no e-mail', { id: 'u-1', email: null, phone: '+919876543210' }, 'TAVEL919876'],
    ['a phone number as the auth service sends it', { id: 'u-1', email: null, phone: '919876543210' }, 'TAVEL919876'],
    ['a phone account whose e-mail is empty: the phone number', { id: 'u-1', email: '', phone: '919876543210' }, 'TAVEL919876'],
    ['neither e-mail nor phone: the user id', { id: 'ab-7', email: null, phone: null }, 'TAVELAB7'],
    ['empty e-mail and phone: the user id', { id: '0f3c9a2e-1111', email: '', phone: '' }, 'TAVEL0F3C9A'],
    ['letters outside ASCII are dropped', { id: 'u', email: 'émile@x.io', phone: null }, 'TAVELMILEXI'],
    ['no signed-in user', null, 'TAVELGUEST'],
  ])('%s', (_case, user, code) => {
    expect(referralCodeFor(user)).toBe(code);
  });

  it('makes the invite message around the code', () => {
    expect(inviteMessage('TAVEL919876')).toBe('Join Sumiro for anonymous emotional support. Use my invite code TAVEL919876.');
  });
});
