/**
 * Timings a browser test may shorten. Only an export made with
 * `EXPO_PUBLIC_TAVELO_TEST_HOOKS=1` reads them, from the page's localStorage
 * (`tavelo.test.<name>`, in milliseconds). The variable is inlined at build
 * time: in any other build the flag is the constant `false`, the lookup is
 * dropped, and every caller gets its real value.
 */
const TEST_HOOKS = process.env.EXPO_PUBLIC_TAVELO_TEST_HOOKS === '1';

export type TestTiming = 'noAnswerMs' | 'sessionPresenceMs' | 'aftercareSendMs';

export function testTiming(name: TestTiming, real: number): number {
  if (!TEST_HOOKS) return real;
  let raw: string | null | undefined;
  try {
    raw = globalThis.localStorage?.getItem(`tavelo.test.${name}`);
  } catch {
    return real;
  }
  const value = raw ? Number(raw) : Number.NaN;
  return Number.isFinite(value) && value > 0 ? value : real;
}
