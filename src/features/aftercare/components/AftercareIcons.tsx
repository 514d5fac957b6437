/*
 * Draws the after-care icons as single SVG paths picked by name from one table. The type of the
 * names is derived from the table's keys, so adding a path makes its name usable and a misspelt
 * name fails to compile.
 */
import Svg, { Path } from 'react-native-svg';

/** Line icons of the after-care screens on a 24-unit grid. */
const PATHS = {
  history: 'M4 12a8 8 0 1 0 2.3-5.7M4 4v4h4m4-1v5l3 2',
  refresh: 'M20 11a8 8 0 1 0-2.3 5.7M20 4v7h-7',
  phone: 'M5 4h4l2 5-2.5 1.5a11 11 0 0 0 5 5L15 13l5 2v4a1 1 0 0 1-1 1A16 16 0 0 1 4 5a1 1 0 0 1 1-1Z',
  video: 'M3 7h12v10H3V7Zm12 4 6-4v10l-6-4',
  chat: 'M4 5h16v11H8l-4 4V5Z',
  timer: 'M12 21a8 8 0 1 0 0-16 8 8 0 0 0 0 16Zm0-8V9m-2-7h4',
  payments: 'M3 7h18v10H3V7Zm9 7a2 2 0 1 0 0-4 2 2 0 0 0 0 4ZM6 10v.01M18 14v.01',
  openInNew: 'M14 4h6v6m0-6-9 9M19 14v5a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V6a1 1 0 0 1 1-1h5',
  replay: 'M4 12a8 8 0 1 0 2.3-5.7M4 4v4h4',
  note: 'M5 4h14v11l-5 5H5V4Zm9 16v-5h5',
  star: 'M12 3l2.7 5.6 6.1.9-4.4 4.3 1 6.1L12 17l-5.4 2.9 1-6.1-4.4-4.3 6.1-.9L12 3Z',
  schedule: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18Zm0-13v4l3 2',
  flag: 'M5 21V4m0 0h11l-2 4 2 4H5',
  heart: 'M12 20s-7-4.5-7-10a4 4 0 0 1 7-2.6A4 4 0 0 1 19 10c0 5.5-7 10-7 10Z',
  editNote: 'M4 6h10M4 10h10M4 14h6m4 6 7-7-2-2-7 7v2h2Z',
  save: 'M5 4h11l3 3v13H5V4Zm3 0v5h7V4M8 20v-6h8v6',
  hourglass: 'M7 3h10M7 21h10M8 3c0 5 8 5 8 9s-8 4-8 9m8-18c0 5-8 5-8 9s8 4 8 9',
  check: 'M5 12l5 5 9-10',
  checkCircle: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18Zm-4-9 3 3 5-6',
  cancel: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18ZM9 9l6 6m0-6-6 6',
  arrowBack: 'M19 12H5M11 6l-6 6 6 6',
  bell: 'M6 16V11a6 6 0 0 1 12 0v5l2 2H4l2-2Zm4 4h4',
  event: 'M4 6h16v14H4V6Zm0 4h16M8 3v5m8-5v5',
  emergency: 'M12 4 2 20h20L12 4Zm0 6v4m0 3v.01',
  stickyNote: 'M5 4h14v11l-5 5H5V4Zm9 16v-5h5',
} as const;

export type AftercareIconName = keyof typeof PATHS;

/**
 * The color is a CSS string, so callers holding an ARGB number convert it first. The 24-unit view
 * box scales to size: at the default 18 everything shrinks to 0.75, and the stroke of 2 is drawn
 * 1.5 wide. With filled set, the inside of the path takes the stroke's colour. Round caps matter
 * for the shape too: they turn strokes of length 0.01, as in payments and emergency, into visible
 * dots.
 */
export function AftercareIcon({ name, size = 18, color, filled = false }: { name: AftercareIconName; size?: number; color: string; filled?: boolean }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path
        d={PATHS[name]}
        stroke={color}
        fill={filled ? color : 'none'}
        strokeWidth={2}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Svg>
  );
}
