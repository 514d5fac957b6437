/*
 * Checks that the app's default configuration and the backend's default settings agree on key,
 * host and port, with both function URLs built on that base. Changing a default on one side alone
 * fails here.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { AppConfig } from '../../src/core/config/AppConfig';
import { DEFAULT_HOST, DEFAULT_PORT, DEFAULT_PUBLISHABLE_KEY } from '../settings';

test('the app built without settings talks to a backend started without settings', () => {
  assert.equal(AppConfig.publishableKey, DEFAULT_PUBLISHABLE_KEY);
  assert.equal(AppConfig.backendUrl, `http://${DEFAULT_HOST}:${DEFAULT_PORT}`);
  assert.match(AppConfig.publishableKey, /^sb_publishable_[A-Za-z0-9_]{31}$/);
  assert.equal(AppConfig.incomingCallNotifyUrl, `${AppConfig.backendUrl}/functions/v1/notify-incoming-call`);
  assert.equal(AppConfig.paymentsApiUrl, `${AppConfig.backendUrl}/functions/v1/razorpay-payment`);
});
