import { atom, type Atom } from 'jotai';
import { atomWithRefresh, unwrap } from 'jotai/utils';

import { supabaseClientProvider } from '../../core/supabase/providers';
import { AdvisorRepository } from './AdvisorRepository';
import type { AdvisorSummary } from './AdvisorSummary';

// Each keeps its value for the run until refreshed (`useSetAtom(provider)()`).

/** The listed cards whose names are saved and not blocked, in catalogue order. */
export const savedAdvisorsProvider = atomWithRefresh(async (get): Promise<AdvisorSummary[]> => {
  const repository = new AdvisorRepository(get(supabaseClientProvider));
  const cards = await repository.fetchAdvisors();
  const saved = await repository.fetchSavedAdvisorNames();
  const blocked = await repository.fetchBlockedAdvisorNames();
  return cards.filter((card) => saved.has(card.displayName) && !blocked.has(card.displayName));
});

/** The seeker's blocked names, by character codes (capitals before small letters). */
export const blockedAdvisorNamesProvider = atomWithRefresh(async (get): Promise<string[]> => {
  const names = await new AdvisorRepository(get(supabaseClientProvider)).fetchBlockedAdvisorNames();
  return [...names].sort();
});

/** A list provider as a screen shows it: empty while it first loads and after an error. */
export function shownList<Item>(source: Atom<Promise<Item[]>>): Atom<Item[]> {
  const safe = atom(async (get) => {
    try {
      return await get(source);
    } catch {
      return [] as Item[];
    }
  });
  const value = unwrap(safe, (previous) => previous);
  return atom((get) => get(value) ?? []);
}
