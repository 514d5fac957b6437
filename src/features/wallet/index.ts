export { WalletRepository } from './WalletRepository';
export type { WalletRole } from './WalletRepository';
export { PaymentException, RazorpayOrderRequest, RechargeIntent, RechargeOffer } from './walletModels';
export type { CheckoutOptions, WalletActivityItem } from './walletModels';
export {
  walletScreenBalanceProvider,
  rechargeIntentsProvider,
  walletActivityProvider,
  rechargeOffersProvider,
} from './walletProviders';
export { WalletScreen } from './WalletScreen';
export { RazorpayWebCheckout } from './RazorpayWebCheckout';
export type { RazorpayCheckoutResult } from './RazorpayWebCheckout';
