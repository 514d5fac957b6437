import { atom, type Atom } from 'jotai';
import { unwrap } from 'jotai/utils';

/** A future provider's value as a screen shows it: loading, failed, or its data. */
export type LoadState<Value> =
  | { readonly state: 'loading' }
  | { readonly state: 'hasError'; readonly error: unknown }
  | { readonly state: 'hasData'; readonly data: Value };

const LOADING = Object.freeze({ state: 'loading' as const });

/** Reads `source` without suspending: loading while it computes (also after a refresh), then its data or its error. */
export function loadState<Value>(source: Atom<Promise<Value>>): Atom<LoadState<Value>> {
  const settled = atom(async (get): Promise<LoadState<Value>> => {
    try {
      return { state: 'hasData', data: await get(source) };
    } catch (error) {
      return { state: 'hasError', error };
    }
  });
  return unwrap(settled, () => LOADING);
}
