import { atom } from 'jotai';

/**
 * Whether the signed-in user may open the admin console, as the profile's
 * "Admin panel" row reads it. Answers false until the console's access check
 * is wired in behind this atom.
 */
export const adminPanelAccessAtom = atom<Promise<boolean>>(async () => false);
