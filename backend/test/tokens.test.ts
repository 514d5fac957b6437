/*
 * Checks that TokenService does not let an earlier successful verification decide too much: expiry
 * still counts, claims stay with their own token, and an altered signature is refused. Each test
 * signs its tokens with the service that later resolves them.
 */
import { afterEach, describe, mock, test } from 'node:test';
import assert from 'node:assert/strict';
import { TokenService } from '../auth/tokens';
import { DEFAULT_PUBLISHABLE_KEY, DEFAULT_SERVICE_ROLE_KEY } from '../settings';

const keys = { publishableKey: DEFAULT_PUBLISHABLE_KEY, serviceRoleKey: DEFAULT_SERVICE_ROLE_KEY, jwtSecret: 'a-test-secret-of-enough-length-000000' };

describe('verified token cache', () => {
  afterEach(() => {
    mock.timers.reset();
  });

  test('a token verified once is refused once its expiry passes', async () => {
    // Only Date is faked, so promises still run normally. The token lives 60 seconds and the clock
    // moves 61,000 ms, one second past its expiry.
    mock.timers.enable({ apis: ['Date'], now: Date.now() });
    const tokens = new TokenService(keys);
    const token = await tokens.sign({ sub: 'u1', role: 'authenticated' }, 60);
    const first = await tokens.resolve(DEFAULT_PUBLISHABLE_KEY, token);
    assert.equal(first.ok, true);
    mock.timers.tick(61_000);
    assert.deepEqual(await tokens.resolve(DEFAULT_PUBLISHABLE_KEY, token), { ok: false, status: 401, message: 'JWT expired', code: 'PGRST303' });
    assert.equal((await tokens.verify(token)).ok, false);
  });

  test("each token answers with its own user's claims, and a forged one is never taken from the cache", async () => {
    const tokens = new TokenService(keys);
    const a = await tokens.sign({ sub: 'ua', role: 'authenticated' }, 60);
    const b = await tokens.sign({ sub: 'ub', role: 'authenticated' }, 60);
    // The second round asks about tokens that were already verified, so a mix-up between stored
    // claims would show there.
    for (let round = 0; round < 2; round++) {
      const ra = await tokens.resolve(DEFAULT_PUBLISHABLE_KEY, a);
      const rb = await tokens.resolve(DEFAULT_PUBLISHABLE_KEY, b);
      assert.equal(ra.ok && ra.ctx.claims.sub, 'ua');
      assert.equal(rb.ok && rb.ctx.claims.sub, 'ub');
    }
    // Header and payload are kept from the token verified above and only the part after the last
    // dot changes, so a lookup that ignored the signature would wrongly accept it.
    const forged = `${a.slice(0, a.lastIndexOf('.'))}.${'A'.repeat(43)}`;
    assert.equal((await tokens.resolve(DEFAULT_PUBLISHABLE_KEY, forged)).ok, false);
  });
});
