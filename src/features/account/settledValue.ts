import { atom, type Atom } from 'jotai';
import { unwrap } from 'jotai/utils';

/**
 * A future provider as a screen shows it: the fallback until the first
 * value and after a failure; a reload keeps the previous value on screen.
 */
export function settledValue<Value>(source: Atom<Promise<Value>>, fallback: Value): Atom<Value> {
  const safe = atom(async (get) => {
    try {
      return await get(source);
    } catch {
      return fallback;
    }
  });
  return unwrap(safe, (previous) => previous ?? fallback);
}
