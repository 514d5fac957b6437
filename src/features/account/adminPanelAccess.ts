import { atom } from 'jotai';

import { adminAccessProvider } from '../admin';

/**
 * Whether the signed-in user may open the admin console, as the profile's
 * "Admin panel" row reads it: the console's own access check, computed again
 * whenever the signed-in user changes.
 */
export const adminPanelAccessAtom = atom<Promise<boolean>>((get) => get(adminAccessProvider));
