// The app's theme and the colours of its shared controls, written as the 0xAARRGGBB values the design gives.
import type { TextStyle } from 'react-native';

/** 0xAARRGGBB as a CSS colour text. */
export function argb(value: number): string {
  const a = Math.floor(value / 0x1000000) & 0xff;
  const r = (value >> 16) & 0xff;
  const g = (value >> 8) & 0xff;
  const b = value & 0xff;
  if (a === 0xff) return `#${[r, g, b].map((part) => part.toString(16).padStart(2, '0')).join('').toUpperCase()}`;
  return `rgba(${r},${g},${b},${Number((a / 255).toFixed(4))})`;
}

export const PRIMARY_COLOUR = argb(0xfffe3b1f);
export const HINT_COLOUR = argb(0xff999999);
export const GREY_9E = argb(0xff9e9e9e);
export const LIGHT_GREEN = argb(0xff8bc34a);
export const DIVIDER_COLOUR = argb(0x15000000);
/** black at 38 percent: back buttons, the scrollbar thumb */
export const BLACK_38 = 'rgba(0,0,0,0.38)';
/** the barrier of `showAppDialog`: black at alpha 30 of 255 */
export const APP_BARRIER_COLOUR = argb(0x1e000000);
/** the toolkit's default dialog barrier: black at 54 percent */
export const DEFAULT_BARRIER = 'rgba(0,0,0,0.54)';

export interface AppTheme {
  /** the family every text is drawn in unless it names its own */
  fontFamily: string;
  primaryColour: string;
  /** raised buttons are filled with the primary colour */
  raisedButton: { backgroundColour: string; labelColour: string };
  /** the text theme's first and second display styles */
  display1: TextStyle;
  display2: TextStyle;
  /** light or dark follows the system; the app has one light theme, so it shows in both */
  themeMode: 'system';
}

/** The root app's theme. */
export const appTheme: AppTheme = {
  fontFamily: 'arial',
  primaryColour: PRIMARY_COLOUR,
  raisedButton: { backgroundColour: PRIMARY_COLOUR, labelColour: '#FFFFFF' },
  display1: { color: '#000000', fontSize: 20, fontWeight: '500' },
  display2: { color: HINT_COLOUR, fontSize: 16, fontWeight: '500' },
  themeMode: 'system',
};
