/*
 * Draws the chat's line icons from a fixed table: a name picks one path string, which is stroked
 * in the caller's colour and left unfilled.
 */
import Svg, { Path } from 'react-native-svg';

export type ChatIconName = 'back' | 'phone' | 'video' | 'flag' | 'shield' | 'callEnd' | 'hourglass' | 'lock' | 'send' | 'verified';

/**
 * Coordinates are in the 24 by 24 box ChatIcon sets as its viewBox, so size scales a whole icon
 * without touching its path. The Record type makes a name without a path a compile error.
 */
const PATHS: Record<ChatIconName, string> = {
  back: 'M15 5l-7 7 7 7M8 12h12',
  phone: 'M5 4h4l2 5-3 2a11 11 0 005 5l2-3 5 2v4a2 2 0 01-2 2A17 17 0 013 6a2 2 0 012-2z',
  video: 'M3 7h12v10H3zM15 10l6-3v10l-6-3',
  flag: 'M5 21V4m0 0h11l-2 4 2 4H5',
  shield: 'M12 3l8 3v6c0 5-3.5 8-8 9-4.5-1-8-4-8-9V6z',
  callEnd: 'M3 14c5-5 13-5 18 0l-2 3-4-1v-3a9 9 0 00-6 0v3l-4 1z',
  hourglass: 'M6 3h12M6 21h12M7 3c0 5 10 5 10 9s-10 4-10 9M17 3c0 5-10 5-10 9',
  lock: 'M6 11h12v10H6zM8 11V8a4 4 0 018 0v3',
  send: 'M4 12l16-8-6 16-2-7z',
  verified: 'M12 3l2.5 2 3-.5.8 3 2.7 1.5-1.2 2.8 1.2 2.8-2.7 1.5-.8 3-3-.5L12 21l-2.5-2-3 .5-.8-3L3 15l1.2-2.8L3 9.5 5.7 8l.8-3 3 .5zM8.5 12l2.5 2.5 4.5-5',
};

export function ChatIcon({ name, size = 22, color }: { name: ChatIconName; size?: number; color: string }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d={PATHS[name]} stroke={color} strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" fill="none" />
    </Svg>
  );
}
