import { createPaymentCheckout } from './paymentCheckout';
import { LocalPaymentCheckout } from './paymentCheckout/LocalPaymentCheckout';
import { createPlatformPushMessaging } from './pushMessaging/platformPush';
import { LocalPushMessaging } from './pushMessaging/LocalPushMessaging';
import { createVoiceEngine, isVoiceCallingSupported } from './voiceEngine';
import { LocalVoiceEngine } from './voiceEngine/LocalVoiceEngine';

// Tests resolve the platform layers as the browser build does, never the
// phone build's `*.native` files (jest/resolver.js).
describe('platform layers under test', () => {
  it('are the local implementations', () => {
    expect(createVoiceEngine()).toBeInstanceOf(LocalVoiceEngine);
    expect(isVoiceCallingSupported()).toBe(true);
    expect(createPlatformPushMessaging()).toBeInstanceOf(LocalPushMessaging);
    expect(createPaymentCheckout()).toBeInstanceOf(LocalPaymentCheckout);
  });
});
