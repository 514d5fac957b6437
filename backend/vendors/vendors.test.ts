// The hosted services behind the backend's layers: settings, Agora tokens,
// FCM's HTTP v1 requests and Razorpay's orders and signature rule, each
// against a stand-in for the vendor's network side.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { generateKeyPairSync } from 'node:crypto';
import { createRequire } from 'node:module';
import { validatePaymentVerification } from 'razorpay/dist/utils/razorpay-utils';
import { TokenService } from '../auth/tokens';
import { CallTokens, channelNameFor } from '../calltoken';
import type { Database } from '../db/adapter';
import type { PaymentGateway, PushSender } from '../functions/types';
import { DEFAULT_JWT_SECRET, loadVendorSettings } from '../settings';
import { agoraRtcToken } from './agora';
import { FcmPushSender } from './fcm';
import { paymentGatewayFor, pushSenderFor } from './index';
import { RazorpayGateway } from './razorpay';

// The package's own token parser (plain JavaScript, no declarations).
const { AccessToken2, kRtcServiceType } = createRequire(__filename)('agora-token/src/AccessToken2') as {
  /**
   * Typed by hand with just the members the tests read. The ids and names are held as bytes, which
   * is why the tests wrap them in String() before comparing.
   */
  AccessToken2: new () => {
    from_string(token: string): boolean;
    verifySignature(certificate: string): boolean;
    appId: Uint8Array;
    expire: number;
    services: { __channel_name: Uint8Array; __uid: Uint8Array; service_type(): number }[];
  };
  /**
   * Marks the RTC entry among the services a token can carry.
   */
  kRtcServiceType: number;
};

const AGORA = { appId: '0123456789abcdef0123456789abcdef', appCertificate: 'fedcba9876543210fedcba9876543210' };
/**
 * The RSA key is generated anew on each run, so no key is stored in the source. Nothing is signed
 * with it here, because the tests that send pushes supply their own accessToken.
 */
const SERVICE_ACCOUNT = {
  project_id: 'tavelo-prod',
  client_email: 'push@tavelo-prod.iam.gserviceaccount.com',
  private_key: generateKeyPairSync('rsa', { modulusLength: 2048 })
    .privateKey.export({ type: 'pkcs8', format: 'pem' })
    .toString(),
};

describe('vendor settings', () => {
  test('none set: every service stays local', () => {
    // A null entry is what makes pushSenderFor and paymentGatewayFor return the local
    // implementation.
    assert.deepEqual(loadVendorSettings({}), { agora: null, fcm: null, razorpay: null });
  });

  test('pairs and the service account are read', () => {
    const v = loadVendorSettings({
      AGORA_APP_ID: AGORA.appId,
      AGORA_APP_CERTIFICATE: AGORA.appCertificate,
      RAZORPAY_KEY_ID: 'rzp_live_abc',
      RAZORPAY_KEY_SECRET: 'secret',
      FCM_SERVICE_ACCOUNT_JSON: JSON.stringify(SERVICE_ACCOUNT),
    });
    assert.deepEqual(v.agora, AGORA);
    assert.deepEqual(v.razorpay, { keyId: 'rzp_live_abc', keySecret: 'secret' });
    // The JSON's snake_case names become the camelCase fields that FcmPushSender reads.
    assert.deepEqual(v.fcm, {
      projectId: 'tavelo-prod',
      clientEmail: SERVICE_ACCOUNT.client_email,
      privateKey: SERVICE_ACCOUNT.private_key,
    });
  });

  // Each row holds the half of a pair that is set and the name of the half that the error must ask
  // for.
  for (const [env, missing] of [
    [{ AGORA_APP_ID: AGORA.appId }, 'AGORA_APP_CERTIFICATE'],
    [{ AGORA_APP_CERTIFICATE: AGORA.appCertificate }, 'AGORA_APP_ID'],
    [{ RAZORPAY_KEY_ID: 'rzp_live_abc' }, 'RAZORPAY_KEY_SECRET'],
    [{ RAZORPAY_KEY_SECRET: 'secret' }, 'RAZORPAY_KEY_ID'],
  ] as const) {
    test(`one of a pair alone stops start-up, naming ${missing}`, () => {
      // assert.throws matches a regular expression against the error's string form, so the pattern
      // starts with the "Error: " prefix.
      assert.throws(() => loadVendorSettings(env), new RegExp(`^Error: ${missing} must be set`));
    });
  }

  test('a malformed service account is refused without echoing it', () => {
    const secret = 'PRIVATE-KEY-TEXT';
    // The first text lacks its closing brace and fails to parse; the second is valid JSON but has
    // no project_id or client_email. Parser messages can quote their input, so the error must name
    // the variable without passing such text on.
    for (const raw of [`{"private_key": "${secret}"`, JSON.stringify({ private_key: secret })]) {
      assert.throws(
        () => loadVendorSettings({ FCM_SERVICE_ACCOUNT_JSON: raw }),
        (e: Error) => /FCM_SERVICE_ACCOUNT_JSON/.test(e.message) && !e.message.includes(secret),
      );
    }
  });
});

describe('Agora call tokens', () => {
  test('a token for the channel and uid, signed with the certificate, short-lived', () => {
    const token = agoraRtcToken(AGORA, 'tavelo_abc', 4242, 600);
    const parsed = new AccessToken2();
    assert.equal(parsed.from_string(token), true);
    assert.equal(String(parsed.appId), AGORA.appId);
    assert.equal(parsed.verifySignature(AGORA.appCertificate), true);
    // The wrong certificate has to fail, otherwise the success on the line before would prove
    // nothing about the signature.
    assert.equal(parsed.verifySignature('00000000000000000000000000000000'), false);
    // The parsed value is the lifetime in seconds exactly as passed in, not a point in time.
    assert.equal(parsed.expire, 600);
    // The channel and uid belong to the RTC service inside the token, so that entry is looked up
    // by its type first.
    const rtc = parsed.services.find((s) => s.service_type() === kRtcServiceType)!;
    assert.equal(String(rtc.__channel_name), 'tavelo_abc');
    assert.equal(String(rtc.__uid), '4242');
  });

  test('the endpoint issues Agora tokens to a party of the session when the project is set, its own otherwise', async () => {
    const sessionId = '6f1c2b4e-5d6a-4b7c-8d9e-0f1a2b3c4d5e';
    // The fake database ignores the work it is given and answers with this one session id, so the
    // caller counts as a party of that session and no other.
    const db = { transaction: async () => [sessionId] } as unknown as Database;
    const tokens = new TokenService({ jwtSecret: DEFAULT_JWT_SECRET } as ConstructorParameters<typeof TokenService>[0]);
    const bearer = await tokens.sign(
      { sub: '11111111-1111-4111-8111-111111111111', role: 'authenticated', aud: 'authenticated' },
      60,
    );
    // The channel name is derived from the same session id that the fake database returns; the two
    // must agree for a token to be issued.
    const channel = channelNameFor(sessionId);

    // The bearer, channel and uid are the same for this call and the local one below; only the
    // third constructor argument decides which kind of token comes back.
    const agora = await new CallTokens(db, tokens, AGORA).issue(bearer, channel, '4242');
    assert.equal(agora.status, 200);
    const parsed = new AccessToken2();
    assert.equal(parsed.from_string((agora as { token: string }).token), true);
    assert.equal(String(parsed.appId), AGORA.appId);

    const local = await new CallTokens(db, tokens, null).issue(bearer, channel, '4242');
    assert.equal(local.status, 200);
    // The backend's own token is a JWT, recognised here by its usual first characters.
    assert.match((local as { token: string }).token, /^eyJ/);

    // The bearer is still valid, but this channel does not belong to the session returned by the
    // database, so the answer is 403.
    const refused = await new CallTokens(db, tokens, AGORA).issue(bearer, 'tavelo_other', '4242');
    assert.equal(refused.status, 403);
  });
});

describe('FCM HTTP v1 push', () => {
  // Builds a fake fetch that records each call and answers with the status at the same position in
  // the list, or 200 once the list runs out. The call is pushed before the status is read, so
  // calls.length - 1 is the index of the current call.
  function recorder(statuses: number[]) {
    const calls: { url: string; init: RequestInit }[] = [];
    const fetch = (async (url: string, init: RequestInit) => {
      calls.push({ url, init });
      return new Response('{}', { status: statuses[calls.length - 1] ?? 200 });
    }) as unknown as typeof globalThis.fetch;
    return { calls, fetch };
  }
  const account = {
    projectId: 'tavelo-prod',
    clientEmail: SERVICE_ACCOUNT.client_email,
    privateKey: SERVICE_ACCOUNT.private_key,
  };

  test('one authorised request per distinct token, with the data, the notification and high priority', async () => {
    const { calls, fetch } = recorder([200, 200]);
    const sender = new FcmPushSender(account, { fetch, accessToken: async () => 'ya29.test-token', log: () => {} });
    const message = {
      data: { type: 'incoming_call', sessionId: 's-1' },
      notification: { title: 'Incoming session', body: 'Tap to answer' },
    };
    // Four entries go in, but the repeated 'device-a' and the empty string are dropped, leaving
    // two requests and a result of 2.
    const reached = await sender.sendToTokens(['device-a', 'device-b', 'device-a', ''], message);
    assert.equal(reached, 2);
    assert.equal(calls.length, 2);
    // Requests are started in the order of the distinct tokens, so the recorded calls can be
    // matched by position.
    for (const [i, token] of ['device-a', 'device-b'].entries()) {
      assert.equal(calls[i].url, 'https://fcm.googleapis.com/v1/projects/tavelo-prod/messages:send');
      assert.equal(calls[i].init.method, 'POST');
      assert.equal((calls[i].init.headers as Record<string, string>).authorization, 'Bearer ya29.test-token');
      assert.deepEqual(JSON.parse(String(calls[i].init.body)), {
        message: { token, data: message.data, notification: message.notification, android: { priority: 'HIGH' } },
      });
    }
  });

  test('counts only the devices FCM took; logs the refusal without the token or the bearer', async () => {
    // The first request, for 'stale-token', gets 404 and the second, for 'live-token', gets 200,
    // so the count is 1.
    const { fetch } = recorder([404, 200]);
    const logs: string[] = [];
    const sender = new FcmPushSender(account, {
      fetch,
      accessToken: async () => 'ya29.secret',
      log: (l) => logs.push(l),
    });
    assert.equal(await sender.sendToTokens(['stale-token', 'live-token'], { data: { type: 'admin_notification' } }), 1);
    // Comparing the whole log also shows that the successful device adds no line.
    assert.deepEqual(logs, ['[push] FCM refused one device: HTTP 404']);
    assert.ok(!logs.join().includes('stale-token') && !logs.join().includes('ya29'));
  });

  test('no tokens sends nothing; a failed sign-in reaches nobody', async () => {
    const { calls, fetch } = recorder([]);
    const logs: string[] = [];
    const failing = new FcmPushSender(account, {
      fetch,
      // A rejected sign-in must be caught inside sendToTokens, which then logs it and returns 0
      // instead of throwing.
      accessToken: async () => Promise.reject(new Error('invalid_grant')),
      log: (l) => logs.push(l),
    });
    // An empty list returns before sign-in is tried, so only the next call, which has a token,
    // adds the single log line expected below.
    assert.equal(await failing.sendToTokens([], { data: {} }), 0);
    assert.equal(await failing.sendToTokens(['device-a'], { data: {} }), 0);
    assert.equal(calls.length, 0);
    assert.deepEqual(logs, ['[push] FCM sign-in failed: invalid_grant']);
  });
});

describe('Razorpay payments', () => {
  const keys = { keyId: 'rzp_live_abc', keySecret: 'live-secret' };

  test('orders go to the SDK with amount, currency, a receipt of at most 40 characters and the notes', async () => {
    const seen: unknown[] = [];
    const client = {
      orders: {
        create: async (params: unknown) => {
          seen.push(params);
          // The amount is returned as text, which the client's type allows; the gateway must
          // convert it, so '20000' becomes the number 20000.
          return { id: 'order_R1', amount: '20000', currency: 'INR' };
        },
      },
    };
    const gateway = new RazorpayGateway(keys, client);
    const order = await gateway.createOrder({
      amount: 20000,
      currency: 'INR',
      receipt: 'r'.repeat(60),
      notes: { intent: 'i-1' },
    });
    assert.deepEqual(order, { id: 'order_R1', amount: 20000, currency: 'INR' });
    // The 60-character receipt reaches the client cut to its first 40 characters.
    assert.deepEqual(seen, [{ amount: 20000, currency: 'INR', receipt: 'r'.repeat(40), notes: { intent: 'i-1' } }]);
    // Zero is refused before the client is called, so the list of seen orders still has one entry
    // afterwards.
    await assert.rejects(gateway.createOrder({ amount: 0, currency: 'INR', receipt: 'x' }), /positive whole number/);
    assert.equal(seen.length, 1);
    assert.equal(gateway.keyId, 'rzp_live_abc');
  });

  test("the signature is the one Razorpay's own rule accepts", () => {
    // Signing uses only the key secret and makes no order, so this client is there merely to
    // satisfy the constructor.
    const gateway = new RazorpayGateway(keys, {
      orders: { create: async () => ({ id: '', amount: 0, currency: '' }) },
    });
    const signature = gateway.sign('order_R1', 'pay_P1');
    // The SDK's validator computes the signature independently of the gateway, so agreement covers
    // the text layout, the hash and the key.
    assert.equal(
      validatePaymentVerification({ order_id: 'order_R1', payment_id: 'pay_P1' }, signature, keys.keySecret),
      true,
    );
    // The payment id is part of the signed text, so a signature made for pay_P1 must not pass for
    // pay_P2.
    assert.equal(
      validatePaymentVerification({ order_id: 'order_R1', payment_id: 'pay_P2' }, signature, keys.keySecret),
      false,
    );
  });
});

test('each service is the vendor one exactly when its keys are set', () => {
  // The local objects are compared by identity and never called, so a minimal shape is enough.
  const hub = { sendToTokens: async () => 0 } as PushSender;
  const local = { keyId: 'rzp_test_local' } as PaymentGateway;
  const none = loadVendorSettings({});
  assert.equal(pushSenderFor(none, hub), hub);
  assert.equal(paymentGatewayFor(none, local), local);
  // Agora is left out, which shows that the other services do not depend on its settings.
  // Constructing the sender and the gateway sends no request.
  const all = loadVendorSettings({
    FCM_SERVICE_ACCOUNT_JSON: JSON.stringify(SERVICE_ACCOUNT),
    RAZORPAY_KEY_ID: 'rzp_live_abc',
    RAZORPAY_KEY_SECRET: 's',
  });
  assert.ok(pushSenderFor(all, hub) instanceof FcmPushSender);
  assert.ok(paymentGatewayFor(all, local) instanceof RazorpayGateway);
});
