// Settings of the local backend. Every value comes from the environment with
// a fixed development default, so that the app's built-in publishable key and
// the tests agree with a backend started without any configuration.

export const DEFAULT_PUBLISHABLE_KEY = 'sb_publishable_tavelo_local_development_key_00';
export const DEFAULT_SERVICE_ROLE_KEY = 'sb_secret_tavelo_local_development_service_key_00';
export const DEFAULT_JWT_SECRET = 'tavelo-local-development-jwt-secret-not-for-production';
export const DEFAULT_PAYMENT_KEY_ID = 'rzp_test_TaveloLocal0001';
export const DEFAULT_PAYMENT_KEY_SECRET = 'tavelo-local-test-gateway-secret-0001';
export const DEFAULT_PORT = 54321;
export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_DB = '.data/db';

/** Limits that are not settings: fixed behaviour documented in backend/README.md. */
export const LIMITS = {
  restBodyBytes: 1024 * 1024,
  storageBodyBytes: 10 * 1024 * 1024,
  functionBodyBytes: 1024 * 1024,
  accessTokenSeconds: 3600,
  otpSeconds: 600,
  otpLength: 6,
  /** Wrong codes accepted before the pending code is dropped. */
  otpMaxAttempts: 5,
  /** Minimum wait between two code sends for one number (numbers with a test code are exempt). */
  otpSendIntervalSeconds: 30,
  /** Sends per number per hour (numbers with a test code are exempt). */
  otpSendsPerHour: 10,
  /**
   * Failed verifications per hour of a number with a fixed test code, across
   * its codes: that code never dies, so its guesses are bounded here instead.
   */
  otpFailuresPerNumberPerHour: 50,
  /** Codes sent per caller (network address) per hour, across all numbers (one with a test code is sent none). */
  otpSendsPerCallerPerHour: 60,
  /**
   * Wrong guesses of a caller (network address) within an hour before its
   * guesses are slowed: each later one waits twice as long after the last
   * failure as the one before (1 s, 2 s, 4 s, ...), at most the next figure.
   * A code that nobody has guessed wrong yet is checked at once all the same.
   */
  otpCallerFailuresBeforeSlowdown: 10,
  otpCallerSlowdownMaxSeconds: 300,
  /** Push device registrations per caller per hour: per user when signed in, else per network address. */
  pushRegistrationsPerCallerPerHour: 30,
  callTokenSeconds: 600,
  signedUrlMaxSeconds: 7 * 24 * 3600,
} as const;

export interface Settings {
  port: number;
  host: string;
  /** Folder of the embedded database, or "memory". */
  db: string;
  databaseUrl: string | null;
  seed: 'demo' | null;
  publishableKey: string;
  serviceRoleKey: string;
  jwtSecret: string;
  /** Normalised phone (digits only, no '+') to fixed code. */
  smsTestOtp: Map<string, string>;
  paymentKeyId: string;
  paymentKeySecret: string;
  /** The hosted services used in place of the local stand-ins, each when its keys are set. */
  vendors: VendorSettings;
}

/** Agora's project: call tokens become real RTC tokens. */
export interface AgoraSettings {
  appId: string;
  appCertificate: string;
}

/** A Firebase service account: push goes out through FCM's HTTP v1 API. */
export interface FcmSettings {
  projectId: string;
  clientEmail: string;
  privateKey: string;
}

/** Razorpay's API keys: orders are created at Razorpay and verified with its key secret. */
export interface RazorpaySettings {
  keyId: string;
  keySecret: string;
}

export interface VendorSettings {
  agora: AgoraSettings | null;
  fcm: FcmSettings | null;
  razorpay: RazorpaySettings | null;
}

/** Both of a pair, or neither: one alone is a mistake worth stopping for. */
function pair(env: Record<string, string | undefined>, a: string, b: string): [string, string] | null {
  const first = env[a]?.trim() ?? '';
  const second = env[b]?.trim() ?? '';
  if (!first && !second) return null;
  if (!first || !second) throw new Error(`${first ? b : a} must be set together with ${first ? a : b}`);
  return [first, second];
}

function fcmServiceAccount(raw: string | undefined): FcmSettings | null {
  if (!raw?.trim()) return null;
  let account: { project_id?: unknown; client_email?: unknown; private_key?: unknown };
  try {
    account = JSON.parse(raw) as typeof account;
  } catch {
    // Never echo the value: it holds a private key.
    throw new Error('FCM_SERVICE_ACCOUNT_JSON is not JSON (give the service account key file\'s text)');
  }
  const { project_id: projectId, client_email: clientEmail, private_key: privateKey } = account ?? {};
  if (typeof projectId !== 'string' || typeof clientEmail !== 'string' || typeof privateKey !== 'string' || !projectId || !clientEmail || !privateKey) {
    throw new Error('FCM_SERVICE_ACCOUNT_JSON lacks project_id, client_email or private_key');
  }
  return { projectId, clientEmail, privateKey };
}

/** AGORA_APP_ID + AGORA_APP_CERTIFICATE, FCM_SERVICE_ACCOUNT_JSON, RAZORPAY_KEY_ID + RAZORPAY_KEY_SECRET. */
export function loadVendorSettings(env: Record<string, string | undefined> = process.env): VendorSettings {
  const agora = pair(env, 'AGORA_APP_ID', 'AGORA_APP_CERTIFICATE');
  const razorpay = pair(env, 'RAZORPAY_KEY_ID', 'RAZORPAY_KEY_SECRET');
  return {
    agora: agora ? { appId: agora[0], appCertificate: agora[1] } : null,
    fcm: fcmServiceAccount(env.FCM_SERVICE_ACCOUNT_JSON),
    razorpay: razorpay ? { keyId: razorpay[0], keySecret: razorpay[1] } : null,
  };
}

/** Digits only, without '+', as the hosted auth service stores phone numbers. */
export function normalizePhone(raw: string): string {
  return raw.replace(/[\s()-]/g, '').replace(/^\+/, '');
}

export function parseTestOtp(raw: string | undefined): Map<string, string> {
  const map = new Map<string, string>();
  if (!raw) return map;
  for (const pair of raw.split(',')) {
    const trimmed = pair.trim();
    if (!trimmed) continue;
    const eq = trimmed.indexOf('=');
    if (eq <= 0) throw new Error(`SMS_TEST_OTP: "${trimmed}" is not of the form +91XXXXXXXXXX=NNNNNN`);
    const phone = normalizePhone(trimmed.slice(0, eq));
    const code = trimmed.slice(eq + 1).trim();
    if (!/^\d{6,15}$/.test(phone) || !/^\d{4,10}$/.test(code)) {
      throw new Error(`SMS_TEST_OTP: "${trimmed}" is not of the form +91XXXXXXXXXX=NNNNNN`);
    }
    map.set(phone, code);
  }
  return map;
}

export function loadSettings(env: Record<string, string | undefined> = process.env): Settings {
  const port = env.PORT ? Number(env.PORT) : DEFAULT_PORT;
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT: "${env.PORT}" is not a port number`);
  const jwtSecret = env.JWT_SECRET || DEFAULT_JWT_SECRET;
  if (jwtSecret.length < 32) throw new Error('JWT_SECRET must be at least 32 characters long');
  const publishableKey = env.PUBLISHABLE_KEY || DEFAULT_PUBLISHABLE_KEY;
  const serviceRoleKey = env.SERVICE_ROLE_KEY || DEFAULT_SERVICE_ROLE_KEY;
  if (publishableKey === serviceRoleKey) throw new Error('PUBLISHABLE_KEY and SERVICE_ROLE_KEY must differ');
  const seed = env.TAVELO_SEED ? env.TAVELO_SEED.trim() : '';
  if (seed && seed !== 'demo' && seed !== 'off') throw new Error(`TAVELO_SEED: "${seed}" is neither "demo" nor "off"`);
  return {
    port,
    host: env.HOST || DEFAULT_HOST,
    db: env.TAVELO_DB || DEFAULT_DB,
    databaseUrl: env.DATABASE_URL || null,
    seed: seed === 'demo' ? 'demo' : null,
    publishableKey,
    serviceRoleKey,
    jwtSecret,
    smsTestOtp: parseTestOtp(env.SMS_TEST_OTP),
    paymentKeyId: env.PAYMENT_KEY_ID || DEFAULT_PAYMENT_KEY_ID,
    paymentKeySecret: env.PAYMENT_KEY_SECRET || DEFAULT_PAYMENT_KEY_SECRET,
    vendors: loadVendorSettings(env),
  };
}
