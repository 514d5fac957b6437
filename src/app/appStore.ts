import { createStore } from 'jotai';

/** The state container's root scope for the whole run. */
export const appStore = createStore();
