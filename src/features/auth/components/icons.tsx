/*
 * Draws the line icons as stateless SVG components on a shared 24 by 24 grid. Coordinates are in
 * grid units, so `size` scales the whole drawing, outline included, without touching the paths.
 * The outlines take their look from one helper, whose result is spread onto the shapes; the filled
 * check circle sets its own paint instead.
 */
import Svg, { Circle, Path, Rect } from 'react-native-svg';

/**
 * Leaving both out gives a black icon of 24. Line width follows the size: at 18, a stroke of 2
 * grid units is drawn 2 × 18 / 24 = 1.5 wide.
 */
export interface IconProps {
  size?: number;
  color?: string;
}

/**
 * `fill: 'none'` is needed because SVG fills shapes with black by default. `as const` keeps values
 * such as 'round' as literal types, which the SVG props expect instead of a plain string.
 */
function stroke(color: string) {
  return { stroke: color, strokeWidth: 2, strokeLinecap: 'round', strokeLinejoin: 'round', fill: 'none' } as const;
}

export function ArrowForwardIcon({ size = 24, color = '#000' }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d="M5 12h14M13 6l6 6-6 6" {...stroke(color)} />
    </Svg>
  );
}

/**
 * `color` paints the disc, while the tick stays white, so a very light colour hides the tick.
 */
export function CheckCircleIcon({ size = 24, color = '#000' }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Circle cx={12} cy={12} r={10} fill={color} />
      <Path d="M7.5 12.5l3 3 6-6.5" stroke="#fff" strokeWidth={2.2} strokeLinecap="round" strokeLinejoin="round" fill="none" />
    </Svg>
  );
}

/**
 * The radius of 9.5 plus half the stroke reaches 10.5 units, close to the filled check circle's
 * 10, so the two look about the same size side by side.
 */
export function EmptyCircleIcon({ size = 24, color = '#000' }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Circle cx={12} cy={12} r={9.5} {...stroke(color)} />
    </Svg>
  );
}

/**
 * The arc of radius 7 starts at height 11 and reaches its lowest point at 18, exactly where the
 * stem begins.
 */
export function MicrophoneIcon({ size = 24, color = '#000' }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Rect x={9} y={3} width={6} height={11} rx={3} {...stroke(color)} />
      <Path d="M5 11a7 7 0 0 0 14 0M12 18v3" {...stroke(color)} />
    </Svg>
  );
}

/**
 * The lens starts at x = 15, the right edge of the body (3 + 12), so the two shapes join.
 */
export function VideoCameraIcon({ size = 24, color = '#000' }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Rect x={3} y={6} width={12} height={12} rx={2} {...stroke(color)} />
      <Path d="M15 10l6-3v10l-6-3z" {...stroke(color)} />
    </Svg>
  );
}

export function TelephoneIcon({ size = 24, color = '#000' }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path
        d="M5 4h4l2 5-2.5 1.5a11 11 0 0 0 5 5L15 13l5 2v4a2 2 0 0 1-2 2A16 16 0 0 1 3 6a2 2 0 0 1 2-2z"
        {...stroke(color)}
      />
    </Svg>
  );
}

export function BellIcon({ size = 24, color = '#000' }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d="M6 16V11a6 6 0 0 1 12 0v5l2 2H4zM10 21h4" {...stroke(color)} />
    </Svg>
  );
}

export function BatteryIcon({ size = 24, color = '#000' }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Rect x={7} y={4} width={10} height={17} rx={2} {...stroke(color)} />
      <Path d="M10 2h4M12 9l-2 4h4l-2 4" {...stroke(color)} />
    </Svg>
  );
}

/**
 * The shackle's ends sit at y = 11, the top edge of the lock body; move one and the other must
 * follow.
 */
export function LockScreenIcon({ size = 24, color = '#000' }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Rect x={6} y={2} width={12} height={20} rx={2} {...stroke(color)} />
      <Rect x={9.5} y={11} width={5} height={4} rx={1} {...stroke(color)} />
      <Path d="M10.5 11V9.5a1.5 1.5 0 0 1 3 0V11" {...stroke(color)} />
    </Svg>
  );
}

/**
 * Only the top sheet is a closed diamond; the lower one is an open chevron repeating its bottom
 * edge 5 units further down.
 */
export function LayersIcon({ size = 24, color = '#000' }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d="M12 3l9 5-9 5-9-5zM3 13l9 5 9-5" {...stroke(color)} />
    </Svg>
  );
}

export function RestartIcon({ size = 24, color = '#000' }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d="M20 12a8 8 0 1 1-2.3-5.7M20 4v5h-5" {...stroke(color)} />
    </Svg>
  );
}

export function SearchIcon({ size = 24, color = '#000' }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Circle cx={11} cy={11} r={6.5} {...stroke(color)} />
      <Path d="M16 16l4.5 4.5" {...stroke(color)} />
    </Svg>
  );
}

/**
 * The dot is a line just 0.01 long: its round caps turn it into a spot as wide as the stroke.
 */
export function InfoIcon({ size = 24, color = '#000' }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Circle cx={12} cy={12} r={9.5} {...stroke(color)} />
      <Path d="M12 11v6M12 7.5v.01" {...stroke(color)} />
    </Svg>
  );
}

/**
 * Seal and tick are both outlined in `color`, so the background shows through, unlike the filled
 * check circle.
 */
export function BadgeCheckIcon({ size = 24, color = '#000' }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path
        d="M12 2l2.4 2.1 3.2-.3.7 3.1 2.8 1.6-1.3 2.9 1.3 2.9-2.8 1.6-.7 3.1-3.2-.3L12 22l-2.4-2.1-3.2.3-.7-3.1-2.8-1.6 1.3-2.9-1.3-2.9 2.8-1.6.7-3.1 3.2.3z"
        {...stroke(color)}
      />
      <Path d="M8.5 12l2.5 2.5 4.5-5" {...stroke(color)} />
    </Svg>
  );
}
