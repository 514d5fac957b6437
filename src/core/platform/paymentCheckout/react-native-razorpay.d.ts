// The checkout module's default export is plain JavaScript; its option and
// event shapes are the package's own (src/types.ts).
declare module 'react-native-razorpay' {
  import type { ExternalWalletData, PaymentSuccessData, RazorpayOptions } from 'react-native-razorpay/src/types';

  export type {
    ExternalWalletData,
    PaymentErrorData,
    PaymentSuccessData,
    RazorpayOptions,
  } from 'react-native-razorpay/src/types';

  /** Rejects with `PaymentErrorData` (or the error raised when the checkout cannot be shown). */
  export default class RazorpayCheckout {
    static open(options: RazorpayOptions): Promise<PaymentSuccessData>;
    static onExternalWalletSelection(callback: (data: ExternalWalletData) => void): void;
  }
}
