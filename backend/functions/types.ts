// Contract between the local server and the server-function handlers.
// A handler is `(req: Request, deps: FunctionDeps) => Promise<Response>`: it
// depends only on what is passed in, so the same logic could be deployed as a
// hosted edge function with its own implementations of these dependencies.

export type SqlParam = string | number | boolean | null | Date | object;

export interface SqlRunner {
  query<Row = Record<string, unknown>>(sql: string, params?: SqlParam[]): Promise<{ rows: Row[] }>;
}

export interface CallerClaims {
  sub: string;
  role: string;
  phone?: string | null;
  [claim: string]: unknown;
}

export interface PushMessage {
  /** FCM-style data payload: every value is a string. */
  data: Record<string, string>;
  /** Optional visible notification part. */
  notification?: { title?: string; body?: string; image?: string };
}

export interface PushSender {
  /** Delivers to every registered device token; resolves to the number of devices reached. */
  sendToTokens(tokens: string[], message: PushMessage): Promise<number>;
}

export interface PaymentGateway {
  keyId: string;
  /** Creates an order at the test gateway; amount in paise. */
  createOrder(input: { amount: number; currency: string; receipt: string; notes?: Record<string, string> }): Promise<{ id: string; amount: number; currency: string }>;
  /** HMAC-SHA256 hex of "<orderId>|<paymentId>" with the key secret. */
  sign(orderId: string, paymentId: string): string;
}

/** Stored objects, reached through the storage service's own API with the service-role key. */
export interface StorageObjects {
  /** The names of every object under `folder` of `bucket`, its sub-folders included. */
  listAll(bucket: string, folder: string): Promise<string[]>;
  /** Removes the named objects of `bucket`; resolves to how many there were. */
  remove(bucket: string, names: string[]): Promise<number>;
}

export interface FunctionDeps {
  /**
   * Runs `fn` in one transaction as the caller: role `authenticated` with the
   * JWT claims set (row security applies), or `anon` when there is no caller.
   */
  asCaller<T>(caller: CallerClaims | null, fn: (db: SqlRunner) => Promise<T>): Promise<T>;
  /** Runs `fn` in one transaction as the service role (bypasses row security). */
  asService<T>(fn: (db: SqlRunner) => Promise<T>): Promise<T>;
  /** Verifies the bearer token of a request; null for none, anon or invalid. */
  verifyCaller(req: Request): Promise<CallerClaims | null>;
  /** Whether the request carries the project's service-role key (the database's own calls do). */
  isServiceCaller(req: Request): boolean;
  push: PushSender;
  /** The payment gateway; none on the hosted runtime without the payment key pair. */
  gateway: PaymentGateway | null;
  storage: StorageObjects;
  /** Base URL of this backend, e.g. http://127.0.0.1:54321 */
  baseUrl: string;
  log(message: string): void;
}

export type FunctionHandler = (req: Request, deps: FunctionDeps) => Promise<Response>;
