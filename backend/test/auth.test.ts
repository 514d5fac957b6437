/*
 * Runs the phone sign-in flow against a backend started separately for each variant: sending and
 * verifying codes, refreshing, signing out and the error answers. Ordinary flows go through the
 * client that the backend helper hands out, while raw requests check exact statuses and JSON
 * bodies. The hourly limits are tested on an AuthService built directly over the same database,
 * with a clock the test moves by hand. The tests of a variant share one backend, so each works
 * with phone numbers of its own to keep codes and limits apart.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend, VARIANTS, TEST_CODE, PUBLISHABLE_KEY, testPhones, type TestBackend } from './helpers';
import { AuthError, AuthService } from '../auth/service';
import { TokenService } from '../auth/tokens';
import { LIMITS } from '../settings';

for (const variant of VARIANTS) {
  describe(`auth (${variant.name})`, { skip: variant.skip }, () => {
    // Filled in by `before`, so it may be read only inside tests and helpers they call, not in the
    // describe body, which runs earlier.
    let b: TestBackend;
    before(async () => {
      b = await startTestBackend(variant);
    });
    after(() => b.close());

    // Sends a request past the client library, for tests that need the bare status and body. Extra
    // headers are spread last and can replace the defaults.
    const post = (path: string, body: unknown, headers: Record<string, string> = {}) =>
      fetch(`${b.url}/auth/v1${path}`, { method: 'POST', headers: { apikey: PUBLISHABLE_KEY, 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) });

    test('sign-in with a test code gives a session; the phone is stored without "+"', async () => {
      const c = await b.signIn(b.phones[0]);
      const { data } = await c.auth.getSession();
      assert.ok(data.session?.access_token);
      assert.equal(data.session?.user.phone, b.phones[0].slice(1));
      const user = await c.auth.getUser();
      assert.equal(user.error, null);
      assert.equal(user.data.user?.id, data.session?.user.id);
      // The same number without '+' is the same user.
      const again = await b.signIn(b.phones[0].slice(1));
      assert.equal((await again.auth.getSession()).data.session?.user.id, data.session?.user.id);
    });

    test('a generated code goes to the log and signs in once', async () => {
      const [phone] = testPhones(1);
      const c = b.anon();
      assert.equal((await c.auth.signInWithOtp({ phone })).error, null);
      // This number is signed in with the generated code, not TEST_CODE, so the code has to be
      // read from the log: six digits at the end of a line that names the number with its "+".
      const line = b.logs.find((l) => l.includes(`+${phone.slice(1)}`));
      const code = line?.match(/(\d{6})$/)?.[1];
      assert.ok(code, 'code logged');
      const ok = await c.auth.verifyOtp({ phone, token: code!, type: 'sms' });
      assert.equal(ok.error, null);
      // A new client without a session shows that the refusal comes from the spent code itself.
      const reused = await b.anon().auth.verifyOtp({ phone, token: code!, type: 'sms' });
      assert.equal(reused.error?.code, 'otp_expired');
      // A second send within the interval is refused.
      const second = await c.auth.signInWithOtp({ phone });
      assert.equal(second.error?.status, 429);
      assert.equal(second.error?.code, 'over_sms_send_rate_limit');
    });

    test('wrong codes: hosted error shape, then the code is dropped', async () => {
      const phone = b.phones[1];
      await b.anon().auth.signInWithOtp({ phone });
      const res = await post('/verify', { phone, token: '000000', type: 'sms' });
      assert.equal(res.status, 403);
      assert.deepEqual(await res.json(), { code: 403, error_code: 'otp_expired', msg: 'Token has expired or is invalid' });
      // With the "000000" above, these four make the five wrong attempts.
      for (let i = 0; i < 4; i++) await post('/verify', { phone, token: '000001', type: 'sms' });
      // After five wrong codes even the right one needs a new send.
      const right = await b.anon().auth.verifyOtp({ phone, token: TEST_CODE, type: 'sms' });
      assert.equal(right.error?.message, 'Token has expired or is invalid');
    });

    describe('sign-in limits over an hour (a clock of the test)', () => {
      let clock = 0;
      let logs: string[] = [];
      // Each call puts the clock back to 09:00 and empties the log, but the database keeps its
      // rows, which is why the tests draw new numbers. Without test codes, each code is generated
      // and can be found in `logs`.
      const service = () => {
        clock = Date.parse('2026-01-01T09:00:00Z');
        logs = [];
        return new AuthService({ db: b.db, tokens: new TokenService(b.settings), testCodes: new Map(), issuer: () => 'test', log: (l) => logs.push(l), now: () => clock });
      };
      // Takes the newest code logged for the number, since a later send replaces an earlier one.
      // Without any it gives "", which the assertions would show as a failed sign-in.
      const lastCode = (phone: string) => logs.filter((l) => l.includes(`+${phone.slice(1)}:`)).at(-1)?.match(/(\d{6})$/)?.[1] ?? '';
      /** The status of a verification, and the wait a 429 names. */
      async function verify(auth: AuthService, caller: string, phone: string, token: string): Promise<{ status: number; wait?: number }> {
        try {
          await auth.verifyOtp({ phone, token, type: 'sms' }, caller);
          return { status: 200 };
        } catch (e) {
          // Only the service's own refusals become a result; any other error is rethrown and fails
          // the test.
          if (!(e instanceof AuthError)) throw e;
          const wait = /Try again in (\d+) seconds/.exec(e.message)?.[1];
          return { status: e.status, ...(wait ? { wait: Number(wait) } : {}) };
        }
      }
      // Guaranteed to differ from the real code, even when that happens to be "000000".
      const wrongCode = (code: string) => (code === '000000' ? '000001' : '000000');

      test("a guesser's address is slowed, doubling its wait, and a neighbour's fresh code still signs in", async () => {
        const auth = service();
        const nat = '10.20.30.40';
        const nobodysNumbers = testPhones(3);
        const waits: number[] = [];
        let checked = 0;
        while (clock < Date.parse('2026-01-01T09:30:00Z')) {
          // Rotates over three numbers that were sent no code, so the failures add up on the
          // address rather than on one number. A 403 means the guess was checked, a 429 that it
          // was held back.
          const r = await verify(auth, nat, nobodysNumbers[checked % 3], '123456');
          if (r.status === 403) checked++;
          else if (r.status === 429 && r.wait) {
            waits.push(r.wait);
            // Moves the clock by exactly the announced wait. Nothing else advances it, so the loop
            // ends only because the waits add up to half an hour.
            clock += r.wait * 1000;
          } else assert.fail(`unexpected answer ${JSON.stringify(r)}`);
        }
        const free = LIMITS.otpCallerFailuresBeforeSlowdown;
        assert.deepEqual(waits.slice(0, 5), [1, 2, 4, 8, 16]);
        assert.equal(Math.max(...waits), LIMITS.otpCallerSlowdownMaxSeconds);
        // Doubling from 1, eleven waits come to 2047 seconds, already past the 1800 of the loop.
        // The cap shortens the later ones, and the margin of 20 leaves room for the extra guesses.
        assert.ok(checked < free + 20, `guesses checked in half an hour: ${checked}`);

        const [neighbour] = testPhones(1);
        // The neighbour shares the guesser's address, so success here shows that the slowdown does
        // not stop a number with a fresh code.
        await auth.sendOtp({ phone: neighbour }, nat);
        assert.deepEqual(await verify(auth, nat, neighbour, lastCode(neighbour)), { status: 200 });
      });

      test("strangers guessing a number's codes cannot keep it from signing in before its sends run out", async () => {
        const auth = service();
        const [owner] = testPhones(1);
        let stranger = 0;
        const strangerAddress = () => `10.0.${Math.floor(++stranger / 250)}.${stranger % 250}`;
        // Stops one send short of the hourly limit; the last one is used after the loop. With a
        // limit of 5, four codes would be guessed dead here.
        for (let send = 1; send < LIMITS.otpSendsPerHour; send++) {
          await auth.sendOtp({ phone: owner }, '10.99.0.1');
          const code = lastCode(owner);
          // Every code dies under its few wrong guesses, and guesses made while
          // none is pending cost only the guessers.
          for (let i = 0; i < LIMITS.otpMaxAttempts + 5; i++) {
            assert.equal((await verify(auth, strangerAddress(), owner, wrongCode(code))).status, 403);
          }
          // The right code from the owner's own address fails too, which shows that the wrong
          // guesses ended the code itself.
          assert.equal((await verify(auth, '10.99.0.1', owner, code)).status, 403, 'a dead code');
          // Without this step the next send would be refused for coming too soon.
          clock += LIMITS.otpSendIntervalSeconds * 1000;
        }
        // Makes sure the guesses outnumber the hourly failure limit of a number; otherwise the
        // sign-in below would prove nothing about it.
        assert.ok(stranger > LIMITS.otpFailuresPerNumberPerHour);
        await auth.sendOtp({ phone: owner }, '10.99.0.1');
        assert.deepEqual(await verify(auth, '10.99.0.1', owner, lastCode(owner)), { status: 200 });
        // With the send interval over, the 429 that follows can only come from the hourly count.
        clock += LIMITS.otpSendIntervalSeconds * 1000;
        await assert.rejects(auth.sendOtp({ phone: owner }, '10.99.0.1'), (e: AuthError) => e.status === 429);
      });
    });

    test('refresh tokens rotate and work once', async () => {
      const c = await b.signIn(b.phones[2]);
      // Read before the refresh, because the client then replaces its session and the old token
      // would be lost.
      const first = (await c.auth.getSession()).data.session!;
      const refreshed = await c.auth.refreshSession();
      assert.equal(refreshed.error, null);
      assert.notEqual(refreshed.data.session?.refresh_token, first.refresh_token);
      // Replays the old token directly. A used token and one that was never issued get different
      // error codes, and both are checked.
      const reuse = await post('/token?grant_type=refresh_token', { refresh_token: first.refresh_token });
      assert.equal(reuse.status, 400);
      assert.equal(((await reuse.json()) as { error_code: string }).error_code, 'refresh_token_already_used');
      const unknown = await post('/token?grant_type=refresh_token', { refresh_token: 'nope' });
      assert.equal(((await unknown.json()) as { error_code: string }).error_code, 'refresh_token_not_found');
    });

    test('sign-out ends the session and its refresh token', async () => {
      const c = await b.signIn(b.phones[3]);
      // Kept from before the sign-out, which clears the client's session.
      const s = (await c.auth.getSession()).data.session!;
      assert.equal((await c.auth.signOut()).error, null);
      const r = await post('/token?grant_type=refresh_token', { refresh_token: s.refresh_token });
      assert.equal(r.status, 400);
      // A signed access token does not change when its session ends, so this 403 shows that
      // `/user` looks the session up as well.
      const u = await fetch(`${b.url}/auth/v1/user`, { headers: { apikey: PUBLISHABLE_KEY, authorization: `Bearer ${s.access_token}` } });
      assert.equal(u.status, 403);
      assert.equal(((await u.json()) as { error_code: string }).error_code, 'session_not_found');
    });

    test('bad requests', async () => {
      // Each case holds a name, a request, and the expected status and error code. The requests
      // are functions, so they start one by one in the loop, and the name labels a failed
      // assertion.
      const cases: [string, () => Promise<Response>, number, string][] = [
        ['malformed JSON', () => fetch(`${b.url}/auth/v1/otp`, { method: 'POST', headers: { apikey: PUBLISHABLE_KEY }, body: '{' }), 400, 'bad_json'],
        ['bad phone', () => post('/otp', { phone: '12ab' }), 400, 'validation_failed'],
        ['forged token on /user', () => fetch(`${b.url}/auth/v1/user`, { headers: { apikey: PUBLISHABLE_KEY, authorization: 'Bearer a.b.c' } }), 403, 'bad_jwt'],
        ['unsupported grant', () => post('/token?grant_type=password', {}), 400, 'unsupported_grant_type'],
      ];
      for (const [name, run, status, code] of cases) {
        const r = await run();
        assert.equal(r.status, status, name);
        assert.equal(((await r.json()) as { error_code: string }).error_code, code, name);
      }
      // Without an API key the answer is 401, not one of the 400s a bad body gets.
      const noKey = await fetch(`${b.url}/auth/v1/otp`, { method: 'POST', body: '{}' });
      assert.equal(noKey.status, 401);
    });

    test('an expired access token is refused by REST', async () => {
      const { SignJWT } = await import('jose');
      const { DEFAULT_JWT_SECRET } = await import('../settings');
      const now = Math.floor(Date.now() / 1000);
      // Signed with the default secret and expired an hour ago, so the expiry is what gets it
      // refused. The expected "JWT expired" depends on the backend using that same secret.
      const token = await new SignJWT({ sub: '00000000-0000-4000-8000-000000000000', role: 'authenticated' })
        .setProtectedHeader({ alg: 'HS256' }).setIssuedAt(now - 7200).setExpirationTime(now - 3600)
        .sign(new TextEncoder().encode(DEFAULT_JWT_SECRET));
      const r = await fetch(`${b.url}/rest/v1/notes`, { headers: { apikey: PUBLISHABLE_KEY, authorization: `Bearer ${token}` } });
      assert.equal(r.status, 401);
      assert.deepEqual(await r.json(), { code: 'PGRST303', message: 'JWT expired', details: null, hint: null });
    });
  });
}
