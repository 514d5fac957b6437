/** The longest display name (a profile's or an advisor card's) the backend keeps. */
export const DISPLAY_NAME_MAX = 30;

/** The longest free text the backend keeps in a note, review, report or ticket. */
export const LONG_TEXT_MAX = 4000;
