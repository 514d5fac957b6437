export {
  CallTokenClient,
  CallTokenError,
  CALL_TOKEN_TIMEOUT_MS,
  callTokenClient,
  currentAccessToken,
} from './CallTokenClient';
export type { CallTokenClientOptions, CallTokenErrorKind } from './CallTokenClient';
