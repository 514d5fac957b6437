/*
 * Draws the account icons as vector outlines. The path table is the single source: its keys become
 * the name type, and the component looks up the path by that name and strokes it in one colour.
 */
import Svg, { Path } from 'react-native-svg';

// Outline icons on a 24-unit grid, drawn with one stroke each.
const PATHS = {
  dashboard: 'M4 4h7v7H4zM13 4h7v4h-7zM13 10h7v10h-7zM4 13h7v7H4z',
  payments: 'M3 7h18v10H3zM3 11h18M7 15h3',
  bank: 'M3 10l9-6 9 6M5 10v8M10 10v8M14 10v8M19 10v8M3 20h18',
  verified: 'M12 3l7 3v5c0 4.5-3 8-7 10-4-2-7-5.5-7-10V6zM8.5 12l2.5 2.5 4.5-5',
  history: 'M4 12a8 8 0 1 0 2.3-5.6M4 4v4h4M12 8v4l3 2',
  wallet: 'M4 7h15a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H4zM4 7l11-3v3M16 13h2',
  heart: 'M12 20s-7-4.4-7-10a4 4 0 0 1 7-2.6A4 4 0 0 1 19 10c0 5.6-7 10-7 10z',
  psychology: 'M9 20v-3H7a2 2 0 0 1-2-2v-3l-2-1 2-3a7 7 0 0 1 14 1c0 2.5-1 4-3 5v6',
  shield: 'M12 3l7 3v5c0 4.5-3 8-7 10-4-2-7-5.5-7-10V6z',
  mail: 'M3 6h18v12H3zM3 6l9 7 9-7',
  document: 'M6 3h8l4 4v14H6zM14 3v4h4M9 12h6M9 16h6',
  chevron: 'M9 6l6 6-6 6',
  pencil: 'M4 20h4L19 9l-4-4L4 16zM14 6l4 4',
  plus: 'M12 5v14M5 12h14',
  moon: 'M20 14.5A8 8 0 0 1 9.5 4 8 8 0 1 0 20 14.5z',
  sun: 'M12 8a4 4 0 1 0 0 8 4 4 0 0 0 0-8zM12 2v2M12 20v2M2 12h2M20 12h2M4.9 4.9l1.4 1.4M17.7 17.7l1.4 1.4M4.9 19.1l1.4-1.4M17.7 6.3l1.4-1.4',
  login: 'M10 17l5-5-5-5M15 12H3M14 4h5a1 1 0 0 1 1 1v14a1 1 0 0 1-1 1h-5',
  logout: 'M14 17l5-5-5-5M19 12H8M10 4H5a1 1 0 0 0-1 1v14a1 1 0 0 0 1 1h5',
  phone: 'M7 3h10v18H7zM11 18h2',
  badge: 'M4 5h16v14H4zM8 10a2 2 0 1 0 4 0 2 2 0 0 0-4 0M7 16c1-2 5-2 6 0M14 9h3M14 13h3',
  switch: 'M7 7h12l-3-3M17 17H5l3 3',
  gift: 'M4 10h16v10H4zM3 7h18v3H3zM12 7v13M12 7c-2-4-6-3-5 0M12 7c2-4 6-3 5 0',
  copy: 'M9 9h11v11H9zM5 15H4V4h11v1',
  share: 'M18 8a3 3 0 1 0-3-3M6 15a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM18 22a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM8.6 13.5l6.8 4M15.4 6.5l-6.8 4',
  add: 'M12 5v14M5 12h14',
  hourglass: 'M7 3h10M7 21h10M8 3c0 5 8 5 8 9s-8 4-8 9M16 3c0 5-8 5-8 9',
  personAdd: 'M9 11a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM2 21c0-4 3-6 7-6s7 2 7 6M19 8v6M16 11h6',
  lock: 'M6 11h12v10H6zM8 11V8a4 4 0 0 1 8 0v3',
  health: 'M12 3l7 3v5c0 4.5-3 8-7 10-4-2-7-5.5-7-10V6zM12 9v6M9 12h6',
  check: 'M5 12l4 4 10-10',
  category: 'M4 4h7v7H4zM13 4h7v7h-7zM4 13h7v7H4zM13 13h7v7h-7z',
  editNote: 'M4 6h10M4 10h10M4 14h6M14 20h2l6-6-2-2-6 6z',
  send: 'M3 11l18-8-8 18-2-8z',
  back: 'M19 12H5M11 6l-6 6 6 6',
  bellRing: 'M6 16V11a6 6 0 0 1 12 0v5l2 2H4zM10 21h4M3 8a9 9 0 0 1 3-5M21 8a9 9 0 0 0-3-5',
  bell: 'M6 16V11a6 6 0 0 1 12 0v5l2 2H4zM10 21h4',
  refresh: 'M20 12a8 8 0 1 1-2.3-5.6M20 4v4h-4',
  save: 'M5 3h11l3 3v15H5zM8 3v5h7V3M8 21v-7h8v7',
  chat: 'M4 5h16v11H8l-4 4z',
  call: 'M5 4h4l2 5-2.5 1.5a11 11 0 0 0 5 5L15 13l5 2v4a1 1 0 0 1-1 1A16 16 0 0 1 4 5a1 1 0 0 1 1-1z',
  admin: 'M12 3l7 3v5c0 4.5-3 8-7 10-4-2-7-5.5-7-10V6zM12 8a2 2 0 1 0 0 4 2 2 0 0 0 0-4M9 16c.8-1.5 5.2-1.5 6 0',
  megaphone: 'M3 10v4h4l8 5V5L7 10zM18 9a4 4 0 0 1 0 6',
} as const;

/**
 * Taken from the table's keys, so a new entry is usable at once, and removing or renaming one
 * turns the remaining typed uses into compile errors.
 */
export type AccountIconName = keyof typeof PATHS;

/**
 * The colour is a CSS string, so callers holding a theme colour convert it with argbToCss first.
 * Without one the icon is purple in light and dark themes alike.
 */
export function AccountIcon({ name, size = 22, color = '#6c5ce7' }: { name: AccountIconName; size?: number; color?: string }) {
  // The fixed 24-unit view box lets the size scale the whole drawing, stroke included: at size 18
  // the 2-unit stroke comes out 1.5 wide, at 24 it is 2. The "none" fill is inherited by the path;
  // without it closed shapes such as the shield would be painted solid, since SVG fills with black
  // by default.
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path d={PATHS[name]} stroke={color} strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" />
    </Svg>
  );
}
