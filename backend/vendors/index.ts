// Picks, per service, the vendor's implementation when its keys are set and
// the local stand-in otherwise.
import type { PaymentGateway, PushSender } from '../functions/types';
import type { VendorSettings } from '../settings';
import { FcmPushSender } from './fcm';
import { RazorpayGateway } from './razorpay';

export function pushSenderFor(vendors: VendorSettings, local: PushSender, log?: (line: string) => void): PushSender {
  return vendors.fcm ? new FcmPushSender(vendors.fcm, { log }) : local;
}

export function paymentGatewayFor(vendors: VendorSettings, local: PaymentGateway | null): PaymentGateway | null {
  return vendors.razorpay ? new RazorpayGateway(vendors.razorpay) : local;
}
