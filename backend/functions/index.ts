// Registry of the server functions served under /functions/v1/<name>.
// Each handler lives in its own file `./<name>.ts` and exports a
// `FunctionHandler` as its default export (a named export `handler` is
// accepted as well). Files are loaded once, at start.
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { FunctionHandler } from './types';

export const FUNCTION_NAMES = [
  'notify-incoming-call',
  'razorpay-payment',
  'send-push',
  'ack-incoming-call',
  'decline-incoming-call',
  'session-active',
  'advisor-heartbeat',
  'remove-user-documents',
] as const;

export type FunctionName = (typeof FUNCTION_NAMES)[number];

export type FunctionRegistry = Map<string, FunctionHandler>;

function pickHandler(mod: Record<string, unknown>): FunctionHandler | null {
  const candidates = [mod.default, mod.handler, (mod.default as Record<string, unknown> | undefined)?.default];
  for (const c of candidates) if (typeof c === 'function') return c as FunctionHandler;
  return null;
}

/** Loads every known handler whose file exists; `extra` adds or replaces handlers (tests). */
export async function loadFunctions(extra?: Record<string, FunctionHandler>): Promise<FunctionRegistry> {
  const registry: FunctionRegistry = new Map();
  for (const name of FUNCTION_NAMES) {
    const file = path.join(__dirname, `${name}.ts`);
    if (!existsSync(file)) continue;
    const mod = (await import(file)) as Record<string, unknown>;
    const handler = pickHandler(mod);
    if (handler) registry.set(name, handler);
  }
  for (const [name, handler] of Object.entries(extra ?? {})) registry.set(name, handler);
  return registry;
}
